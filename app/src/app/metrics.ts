export interface ViewMetrics {
  StatusBar: number
  CustomBar: number
  screenHeight: number
  screenWidth: number
  windowHeight: number
  windowWidth: number
}
export const emptyMetrics = (): ViewMetrics => ({ StatusBar: 0, CustomBar: 0, screenHeight: 0, screenWidth: 0, windowHeight: 0, windowWidth: 0 })
