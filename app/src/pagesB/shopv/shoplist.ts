// The plain material list: the goods of the selection given at launch, page by page.
import { MaterialListBase } from './shopv'

export class ShoplistScreen extends MaterialListBase {
  sortid: number | string = 1
  /** the closing line is left out of the featured selection */
  get showend() { return this.filter !== 'digest' }
}
