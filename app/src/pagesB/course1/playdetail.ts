// Plays one video of a multi-video lesson, handed over by the lesson screen in
// globalData.course_playdetail as [address, type (0 video, 1 document), title]. Access was decided
// there: the screen's buttons only need a signed-in user.
import { CommonScreen, needLoginAction } from '../../common/common_methods'
import { int0 } from '../../components/forum/threadbase'
import { PlayerControls } from '../../components/course/player'
import type { Params } from '../../platform/types'

export class PlaydetailScreen extends CommonScreen {
  videourl = ''
  type = 0
  title = ''
  controls = new PlayerControls({ ui: this.platform.ui, storage: this.platform.storage, gate: () => needLoginAction(this.ctx) })

  onLoad(_query: Params = {}) {
    const entry = this.app.globalData.course_playdetail as unknown
    if (Array.isArray(entry)) {
      this.videourl = typeof entry[0] === 'string' ? entry[0] : ''
      this.type = int0(entry[1])
      this.title = typeof entry[2] === 'string' ? entry[2] : String(entry[2] ?? '')
    }
    // the position is kept by the video's own address, without its signature
    this.controls.resumeKey = this.videourl ? 'v' + this.videourl.split('?')[0] : ''
  }

  /** another screen covers this one: the video stops */
  onHide() {
    if (this.controls.playing) this.controls.pause()
  }

  /** a video entry gets the player and its control bar; a document only its title */
  get isvideo() { return this.type === 0 && this.videourl !== '' }
}
