// The lesson grid of the course catalogue: free lessons read "免费"; pulling down loads it again.
import { LessonGridScreen } from '../../components/course/lessongrid'

export class CourseGridScreen extends LessonGridScreen {
  readonly variant = 'course' as const
}
