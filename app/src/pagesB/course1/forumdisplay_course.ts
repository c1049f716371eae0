// The lesson grid of the course home: free lessons read "限免"; no pull-to-refresh.
import { LessonGridScreen } from '../../components/course/lessongrid'

export class Course1GridScreen extends LessonGridScreen {
  readonly variant = 'course1' as const
  onPullDownRefresh() { /* not enabled for this grid */ }
}
