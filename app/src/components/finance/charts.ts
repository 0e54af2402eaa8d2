// The finance screen's charts with ECharts: only the ring (pie) and column (bar) types, the
// legend, tooltip, grid and the inside zoom that scrolls the columns, drawn by the SVG renderer
// so that legends and labels are text. Loaded with the screens that draw them.
import * as echarts from 'echarts/core'
import { BarChart, PieChart } from 'echarts/charts'
import { DataZoomComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import type { EChartsCoreOption } from 'echarts/core'
import { amountNumber, toFixed2 } from '@/common/lib/number'

echarts.use([PieChart, BarChart, LegendComponent, TooltipComponent, GridComponent, DataZoomComponent, SVGRenderer])

export { echarts }
export type ChartOption = EChartsCoreOption

const BACKGROUND = 'rgba(39,34,62,1)'
const WHITE = '#FFFFFF'
const FONT_SIZE = 10
const PADDING = 5

export interface ChartSize {
  width: number
  height: number
  pixelRatio: number
}

export interface RingSlice {
  /** The slice's plain title: "已收款" or "待回款". */
  title: string
  color: string
}

/** The day ring's and the month ring's slices, in order. */
export const dayRing: [RingSlice, RingSlice] = [
  { title: '已收款', color: '#FF8586' },
  { title: '待回款', color: '#FFEE35' },
]
export const monthRing: [RingSlice, RingSlice] = [
  { title: '已收款', color: '#83F1E0' },
  { title: '待回款', color: '#1AB9CC' },
]

/** A slice's legend name: its plain title, a space, "￥" and the value with two decimals. */
export const ringLegendName = (title: string, value: number) => `${title} ￥${toFixed2(value)}`

/**
 * The ring of a sheet: received and awaiting payment as numbers (0 when empty or not a number),
 * each slice named by its title and amount, built anew from the plain titles on every sheet.
 */
export function ringOption(
  slices: [RingSlice, RingSlice],
  sheet: { receivedMoney?: string; unReceivedMoney?: string },
  size: ChartSize,
): ChartOption {
  const values = [amountNumber(sheet.receivedMoney), amountNumber(sheet.unReceivedMoney)]
  const data = slices.map((s, i) => ({
    name: ringLegendName(s.title, values[i]!),
    value: values[i]!,
    itemStyle: { color: s.color, borderWidth: 0 },
  }))
  const outer = Math.max(10, (size.height * size.pixelRatio) / 2 - 2 * PADDING)
  return {
    backgroundColor: BACKGROUND,
    animation: false,
    textStyle: { fontSize: FONT_SIZE },
    legend: {
      orient: 'vertical',
      right: PADDING,
      top: 'middle',
      itemGap: 10,
      padding: PADDING,
      borderWidth: 1,
      borderColor: 'rgba(255,255,255,0)',
      textStyle: { color: WHITE, fontSize: FONT_SIZE, lineHeight: 26 },
      data: data.map((d) => d.name),
    },
    tooltip: { trigger: 'item', confine: true, formatter: (p: { name: string }) => p.name },
    series: [
      {
        type: 'pie',
        center: ['30%', '50%'],
        radius: [Math.max(0, outer - 30 * size.pixelRatio), outer],
        startAngle: 0,
        stillShowZeroSum: true,
        label: { show: false },
        labelLine: { show: false },
        emphasis: { scale: false },
        data,
      },
    ],
  }
}

export interface ColumnData {
  categories: string[]
  series: { name: string; data: (string | number)[] }[]
}

/** Columns shown at once; the others are scrolled to. */
export const VISIBLE_COLUMNS = 6

/** The value axis's five divisions: up to 10000, or a round top above the highest stacked column. */
export function valueAxisTop(stackedMax: number): { max: number; interval: number } {
  if (!(stackedMax > 10000)) return { max: 10000, interval: 2000 }
  const raw = stackedMax / 5
  const power = 10 ** Math.floor(Math.log10(raw))
  const step = [1, 2, 5, 10].map((f) => f * power).find((s) => s >= raw)!
  return { max: step * 5, interval: step }
}

/** The stacked columns of the last twelve months, scrolling horizontally six at a time. */
export function columnOption(chart: ColumnData, size: ChartSize): ChartOption {
  const colors = ['#554D7B', '#F05455']
  const count = Math.max(1, chart.categories.length)
  const values = chart.series.map((s) => s.data.map((v) => amountNumber(v)))
  const stacked = chart.categories.map((_, i) => values.reduce((sum, v) => sum + Math.max(0, v[i] ?? 0), 0))
  const axis = valueAxisTop(Math.max(0, ...stacked))
  return {
    backgroundColor: BACKGROUND,
    animation: false,
    color: colors,
    textStyle: { fontSize: FONT_SIZE },
    legend: {
      top: PADDING,
      left: 'center',
      itemGap: 10,
      padding: PADDING,
      borderWidth: 1,
      borderColor: 'rgba(255,255,255,0)',
      textStyle: { color: WHITE, fontSize: FONT_SIZE },
    },
    tooltip: {
      trigger: 'item',
      confine: true,
      formatter: (p: { seriesName: string; value: number }) => `${p.seriesName}:${p.value}`,
    },
    grid: { left: PADDING + 50, right: PADDING + 5, top: PADDING + 36, bottom: PADDING + 20 },
    xAxis: {
      type: 'category',
      data: chart.categories,
      splitLine: { show: false },
      axisLabel: { color: WHITE, fontSize: FONT_SIZE, interval: 0 },
      axisLine: { lineStyle: { color: '#6f6892' } },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: axis.max,
      splitNumber: 5,
      interval: axis.interval,
      splitLine: { lineStyle: { type: 'dashed', color: '#4a4468' } },
      axisLabel: { color: WHITE, fontSize: FONT_SIZE, formatter: (v: number) => String(Math.round(v)) },
    },
    dataZoom: [
      {
        type: 'inside',
        xAxisIndex: 0,
        startValue: 0,
        endValue: Math.min(count, VISIBLE_COLUMNS) - 1,
        zoomLock: true,
        zoomOnMouseWheel: false,
        moveOnMouseMove: true,
        moveOnMouseWheel: false,
        filterMode: 'filter',
      },
    ],
    series: chart.series.map((s, i) => ({
      type: 'bar',
      name: s.name,
      stack: 'total',
      barWidth: (size.width * size.pixelRatio) / count,
      label: { show: false },
      data: values[i],
    })),
  }
}
