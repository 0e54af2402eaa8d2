// The chart drawing component: Apache ECharts with its SVG renderer (labels are text in the
// page), with only the chart types in use registered. Loaded with the screens that draw.
import * as echarts from 'echarts/core'
import { PieChart } from 'echarts/charts'
import { TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

echarts.use([PieChart, TooltipComponent, SVGRenderer])

export type Chart = echarts.ECharts

/** A chart of `width` × `height` px in the element, drawn at pixel ratio 1. */
export function createChart(el: HTMLElement, width: number, height: number): Chart {
  return echarts.init(el, null, { renderer: 'svg', width, height, devicePixelRatio: 1 })
}

export interface RingSeries {
  name: string
  /** A whole percentage. */
  data: number
  /** The slice's label. */
  format: string
}

export interface RingOptions {
  series: RingSeries[]
  color: string[]
  fontSize: number
  background: string
  /** Width of the ring in px. */
  ringWidth: number
  /** Where the first slice starts, in turns from the top clockwise. */
  offsetAngle: number
}

/** A ring with a label per slice and a tool-tip "name:N%" on touch; no legend, no animation. */
export function drawRing(chart: Chart, o: RingOptions): void {
  const { width, height } = { width: chart.getWidth(), height: chart.getHeight() }
  const outer = Math.max(o.ringWidth + 4, Math.min(width, height) / 2 - 3 * o.fontSize)
  chart.setOption(
    {
      backgroundColor: o.background,
      color: o.color,
      animation: false,
      tooltip: {
        trigger: 'item',
        triggerOn: 'mousemove|click',
        formatter: (p: { name: string; value: number }) => `${p.name}:${p.value}%`,
        textStyle: { fontSize: o.fontSize + 2 },
      },
      series: [
        {
          type: 'pie',
          radius: [outer - o.ringWidth, outer],
          startAngle: 90 - o.offsetAngle * 360,
          avoidLabelOverlap: true,
          itemStyle: { borderWidth: 0 },
          label: {
            show: true,
            color: '#FFFFFF',
            fontSize: o.fontSize,
            formatter: (p: { dataIndex: number }) => o.series[p.dataIndex]!.format,
          },
          labelLine: { show: true, length: 6, length2: 8 },
          data: o.series.map((s) => ({ name: s.name, value: s.data })),
        },
      ],
    },
    true,
  )
}
