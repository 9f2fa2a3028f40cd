/*
 * Draws ready-made points as two overlaid smooth areas on one shared horizontal axis, filling its
 * parent's box, so the parent must have a definite height for anything to show.
 */
import { Area, AreaChart, ResponsiveContainer, XAxis } from 'recharts';

/** The balance's income and expense curves, one point a day. */
export default function BalanceTrendArea({
  data,
  income,
  expense,
}: {
  data: { x: number; income: number; expense: number }[];
  /**
   * A colour for the curve's stroke and fill, as is `expense`; the amounts come from the fields of
   * the same names in each point.
   */
  income: string;
  expense: string;
}) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <AreaChart data={data} margin={{ top: 8, right: 8, bottom: 0, left: 8 }}>
        <XAxis dataKey="x" tickLine={false} axisLine={false} interval={0} fontSize={11} />
        <Area
          type="monotone"
          dataKey="income"
          stroke={income}
          strokeWidth={3}
          fill={income}
          fillOpacity={0.1}
          dot={false}
          animationDuration={150}
        />
        <Area
          type="monotone"
          dataKey="expense"
          stroke={expense}
          strokeWidth={3}
          fill={expense}
          fillOpacity={0.1}
          dot={false}
          animationDuration={150}
        />
      </AreaChart>
    </ResponsiveContainer>
  );
}
