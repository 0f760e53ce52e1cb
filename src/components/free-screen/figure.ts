/** One figure of the free workout screen: its value, its label, and the name its `data-test` carries (free-<name>). */
export interface FreeFigure {
  name: string
  value: number | string
  label: string
}
