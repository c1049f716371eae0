// Vant's dialog with its styles: loaded when the first modal is shown.
import 'vant/es/dialog/style/index'

export { showDialog } from 'vant'
