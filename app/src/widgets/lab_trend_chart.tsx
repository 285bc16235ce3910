/*
 * Draws one lab test's results as an SVG chart, either a small sparkline or a detailed version
 * with labels. chartPoints first drops the results that cannot be placed; LabTrendChart then
 * builds one scale for days and one for values, and the band, line and dots are all positioned
 * through those two scales. The value scale also covers the bounds of the reference range, so the
 * band stays in view when no result comes near it. The order of series.results matters: the line
 * joins points in that order, the date labels take the first and last, and the range is searched
 * from the end.
 */
import {
  factDate,
  localCalendarDate,
  isOutOfRange,
  labResultDate,
  type LabResult,
  type LabSeries,
} from '@halvora/core';
import { scaleLinear } from 'd3-scale';
import { line } from 'd3-shape';
import { View } from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { Circle, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

/**
 * 24 hours of 3,600 seconds, in microseconds.
 */
const MICROS_PER_DAY = 86_400_000_000;
/** The reference range: a calm green band behind the line. */
const bandColor = 'rgba(67, 160, 71, 0.16)';
/**
 * The band's green at a higher opacity, for the dashed edges that only the detailed chart draws.
 */
const bandEdge = 'rgba(67, 160, 71, 0.5)';

export interface ChartPoint {
  /**
   * Kept whole, because the detailed chart prints its valueText and date rather than the numbers
   * below.
   */
  readonly result: LabResult;
  /**
   * Days since the epoch with the fraction kept, so two results on one day still stand apart.
   */
  readonly day: number;
  readonly value: number;
  readonly flagged: boolean;
}

/**
 * The results a chart can draw: a readable number with a date. A value the reader could not trust
 * is never drawn as a number; the lists beside the chart show it marked as unreadable.
 */
export function chartPoints(series: LabSeries): ChartPoint[] {
  const points: ChartPoint[] = [];
  for (const result of series.results) {
    const date = labResultDate(result);
    // A value of 0 passes, since only null counts as missing.
    if (result.value === null || result.reliability === 'unreliable' || date === null) continue;
    points.push({
      result,
      day: Number(date.epochMicroseconds()) / MICROS_PER_DAY,
      value: result.value,
      flagged: isOutOfRange(result),
    });
  }
  // May be empty; the chart then still draws its frame and, if the series gives a range, the band.
  return points;
}

/** The range of the latest result that gives one: reports of one lab rarely change it. */
function referenceRange(series: LabSeries): { low: number | null; high: number | null } {
  // Searches every result, including ones chartPoints leaves out. The two bounds come from the
  // same result: if the last one gives only a high of 5, an older low of 3 is not added to it.
  for (let i = series.results.length - 1; i >= 0; i--) {
    const r = series.results[i]!;
    if (r.rangeLow !== null || r.rangeHigh !== null) return { low: r.rangeLow, high: r.rangeHigh };
  }
  return { low: null, high: null };
}

/** The first and last dates, under the ends of the line. */
function edgeDates(points: ChartPoint[]): { point: ChartPoint; anchor: 'start' | 'end' }[] {
  const first = points[0];
  const last = points[points.length - 1];
  if (first === undefined || last === undefined) return [];
  // The same object at both ends means a single point, which gets one label instead of two on top
  // of each other.
  return first === last
    ? [{ point: first, anchor: 'start' }]
    : [
        { point: first, anchor: 'start' },
        { point: last, anchor: 'end' },
      ];
}

interface Props {
  series: LabSeries;
  /**
   * The outer size; the padding is taken off it to get the plot area.
   */
  width: number;
  height: number;
  /** Axis labels and the value at each point, for the full chart; without, a small sparkline. */
  detailed?: boolean;
  testID?: string;
}

/** A test's results over time with its reference range as a band and flagged points in red. */
export function LabTrendChart({ series, width, height, detailed = false, testID }: Props) {
  const { colors, fonts } = useTheme();
  const fontFamily = fonts.bodySmall.fontFamily;
  const points = chartPoints(series);
  const range = referenceRange(series);
  // The detailed padding holds the value labels on the left, the dates below and the text above
  // the highest dot.
  const pad = detailed
    ? { top: 20, right: 20, bottom: 28, left: 44 }
    : { top: 6, right: 6, bottom: 6, left: 6 };
  // Never below 1, so the band's width cannot go negative: a detailed chart 50 wide would
  // otherwise get 50 - 44 - 20 = -14.
  const innerWidth = Math.max(1, width - pad.left - pad.right);
  const innerHeight = Math.max(1, height - pad.top - pad.bottom);

  const values = points.map((p) => p.value);
  for (const bound of [range.low, range.high]) if (bound !== null) values.push(bound);
  let low = Math.min(...values);
  let high = Math.max(...values);
  // With neither points nor bounds, Math.min() of nothing is Infinity, so a plain 0 to 1 axis
  // stands in.
  if (!Number.isFinite(low)) [low, high] = [0, 1];
  // A lone value of 5 without a range gets 4 to 6, which puts it at mid-height.
  if (low === high) [low, high] = [low - 1, high + 1];
  // A tenth of the span as margin: values from 12 to 17 give 0.5, so the axis runs from 11.5 to
  // 17.5.
  const spare = (high - low) * 0.1;
  // Lab values are rarely below zero: the axis stops there rather than invent negative room.
  const bottom = low >= 0 ? Math.max(0, low - spare) : low - spare;
  const y = scaleLinear()
    .domain([bottom, high + spare])
    .range([pad.top + innerHeight, pad.top]);
  // Widens the domain to round numbers, here 10 to 18. It must run before y is used for any
  // position, or the band, line and ticks would disagree.
  if (detailed) y.nice(4);

  const days = points.map((p) => p.day);
  let first = Math.min(...days);
  let last = Math.max(...days);
  if (!Number.isFinite(first)) [first, last] = [0, 1];
  // One date, or several equal ones, gets a day on each side and so lands in the middle.
  if (first === last) [first, last] = [first - 1, last + 1];
  const x = scaleLinear()
    .domain([first, last])
    .range([pad.left, pad.left + innerWidth]);

  // d3 returns null for an empty list, and the Path is then left out.
  const path = line<ChartPoint>()
    .x((p) => x(p.day))
    .y((p) => y(p.value))(points);

  const [yTop, yBottom] = [pad.top, pad.top + innerHeight];
  const clamp = (v: number) => Math.min(yBottom, Math.max(yTop, v));
  // A missing bound leaves that side open: with only a high of 5, the band reaches from 5 down to
  // the bottom of the plot. SVG's y grows downwards, so the high bound gives the top edge.
  const band =
    range.low === null && range.high === null
      ? null
      : {
          top: range.high === null ? yTop : clamp(y(range.high)),
          bottom: range.low === null ? yBottom : clamp(y(range.low)),
        };
  const radius = detailed ? 5 : 3;
  // Hides floating-point noise in tick labels: 0.30000000000000004 becomes "0.3000", and Number
  // then drops the zeros to give 0.3.
  const fmt = (n: number) => String(Number(n.toPrecision(4)));

  // SVG paints in document order, so the band comes first and the dots last, on top of the line.
  return (
    <View testID={testID} style={{ width, height }}>
      <Svg width={width} height={height}>
        {band !== null && (
          <G>
            <Rect
              x={pad.left}
              y={band.top}
              width={innerWidth}
              height={Math.max(0, band.bottom - band.top)}
              fill={bandColor}
            />
            {detailed && range.high !== null && (
              <Line
                x1={pad.left}
                x2={pad.left + innerWidth}
                y1={band.top}
                y2={band.top}
                stroke={bandEdge}
                strokeDasharray="4 3"
              />
            )}
            {detailed && range.low !== null && (
              <Line
                x1={pad.left}
                x2={pad.left + innerWidth}
                y1={band.bottom}
                y2={band.bottom}
                stroke={bandEdge}
                strokeDasharray="4 3"
              />
            )}
          </G>
        )}
        {detailed &&
          y.ticks(4).map((tick) => (
            <SvgText
              key={`tick-${tick}`}
              x={pad.left - 6}
              y={y(tick) + 4}
              fontSize={11}
              fontFamily={fontFamily}
              textAnchor="end"
              fill={colors.onSurfaceVariant}
            >
              {fmt(tick)}
            </SvgText>
          ))}
        {detailed &&
          edgeDates(points).map(({ point, anchor }) => (
            <SvgText
              key={`date-${anchor}`}
              x={x(point.day)}
              y={height - 8}
              fontSize={11}
              fontFamily={fontFamily}
              textAnchor={anchor}
              fill={colors.onSurfaceVariant}
            >
              {factDate(labResultDate(point.result), localCalendarDate)}
            </SvgText>
          ))}
        {path !== null && (
          <Path d={path} stroke={colors.primary} strokeWidth={detailed ? 2.5 : 2} fill="none" />
        )}
        {points.map((p, i) => (
          <G key={`point-${i}`}>
            {p.flagged && (
              <Circle
                cx={x(p.day)}
                cy={y(p.value)}
                r={radius + 3}
                fill="none"
                stroke={colors.error}
                strokeWidth={1.5}
              />
            )}
            <Circle
              cx={x(p.day)}
              cy={y(p.value)}
              r={radius}
              fill={p.flagged ? colors.error : colors.primary}
            />
            {detailed && (
              <SvgText
                x={x(p.day)}
                y={y(p.value) - radius - 6}
                fontSize={11}
                fontFamily={fontFamily}
                fontWeight={p.flagged ? 'bold' : 'normal'}
                textAnchor="middle"
                fill={p.flagged ? colors.error : colors.onSurface}
              >
                {p.result.valueText}
              </SvgText>
            )}
          </G>
        ))}
      </Svg>
    </View>
  );
}
