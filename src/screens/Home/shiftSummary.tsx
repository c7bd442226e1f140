/*
 * Shows the day's figures in a dialog, with a chart of sales per hour. Opening it mounts a view
 * that reads the tickets once, has them summed by `summarize`, and moves from a loading text to
 * either the figures or a failure message. Failures travel as null rather than as exceptions, so
 * the view only has to tell three states apart.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { globals } from '../../config/globals';
import { chartHours, summarize, type ShiftSummary } from '../../models/shiftSummary';
import { fetchRestoTables } from '../../models/tables';
import { RestDatasource } from '../../services/rest';
import { colors } from '../../theme/style';
import { showDialog } from '../../toolkit/overlays';
import { formatCurrency } from '../../utils/formats';

const SHIFT_SUMMARY = 'Resumen del turno';
const SUMMARY_FAILED = 'No se ha podido leer los tickets del día, comprueba la conexión.';

const number = new Intl.NumberFormat('es-ES');

/** The day's tickets of the signed-in waiter, summed; null when they could not be read. */
async function readSummary(): Promise<ShiftSummary | null> {
  // Without a chosen company no request is made, and the dialog shows the same message as for a
  // failed read.
  const company = globals.currentCompany;
  if (!company) return null;
  try {
    const answer = await new RestDatasource().getTickets(company.id);
    const count = answer.count;
    // A missing, non-numeric or zero count gives an empty list, and `mes_t` is then not read. The
    // result is still a summary, not the null that means failure.
    const tickets = typeof count === 'number' && count > 0 ? fetchRestoTables(answer.mes_t) : [];
    return summarize(tickets, globals.currentUser?.depT ?? 0);
  } catch {
    // A failed request and an answer that cannot be parsed both end here, so the promise does not
    // reject; the view relies on that, as it attaches no catch.
    return null;
  }
}

/**
 * The chart's sizes are in `viewBox` units, not pixels: the SVG scales them to the width it gets.
 */
const CHART_H = 120;
const BAR_W = 28;
const GAP = 6;

/** Sales per hour as bars, each hour named under its bar; drawn to the dialog's width. */
function HourChart({ byHour }: { byHour: readonly number[] }) {
  const hours = chartHours(byHour);
  if (hours.length === 0) return <p>Sin ventas todavía.</p>;
  const top = Math.max(...hours.map((h) => byHour[h]!));
  // Half a gap lies at either end, so three hours take 3 * 34 = 102 units.
  const width = hours.length * (BAR_W + GAP);
  // The accessible name replaces the drawing for screen readers, so it spells out the amounts,
  // leaving out hours without sales.
  const described = hours
    .filter((h) => byHour[h]! > 0)
    .map((h) => `${h} h: ${formatCurrency(byHour[h]!)}`)
    .join('; ');
  return (
    <svg
      role="img"
      aria-label={`Ventas por hora. ${described}`}
      viewBox={`0 0 ${width} ${CHART_H + 20}`}
      style={{
        width: '100%',
        maxWidth: Math.max(width * 2, 240),
        height: 'auto',
        display: 'block',
      }}
    >
      {hours.map((hour, i) => {
        const value = byHour[hour]!;
        // Heights are relative to the best hour: with a top of 200, a value of 50 gives 30 units.
        // A value of 1 would give 0.6 and is raised to 2 to stay visible, while zero draws no bar.
        // The check on `top` avoids dividing by zero.
        const h = top > 0 ? Math.max(value > 0 ? 2 : 0, (value / top) * CHART_H) : 0;
        const x = i * (BAR_W + GAP) + GAP / 2;
        return (
          <g key={hour}>
            <rect x={x} y={CHART_H - h} width={BAR_W} height={h} fill={colors.indigo} rx={3}>
              <title>{`${hour} h: ${formatCurrency(value)}`}</title>
            </rect>
            <text
              x={x + BAR_W / 2}
              y={CHART_H + 15}
              textAnchor="middle"
              fontSize={12}
              fill="#424242"
            >
              {hour}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <dt style={{ fontSize: 14, color: '#616161' }}>{label}</dt>
      <dd className="shift-figure" style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>
        {value}
      </dd>
    </div>
  );
}

function SummaryView({ close }: { close: () => void }) {
  // 'loading' means no answer yet and null means the read failed; both must be ruled out before
  // the figures are used.
  const [summary, setSummary] = useState<ShiftSummary | null | 'loading'>('loading');
  useEffect(() => {
    // Closing the dialog does not cancel the request; the cleanup clears this flag so that a late
    // answer is ignored.
    let alive = true;
    void readSummary().then((s) => alive && setSummary(s));
    return () => {
      alive = false;
    };
  }, []);
  return (
    <div>
      <DialogTitle>{SHIFT_SUMMARY}</DialogTitle>
      <DialogContent>
        {summary === 'loading' ? (
          <p>Cargando…</p>
        ) : summary === null ? (
          <p>{SUMMARY_FAILED}</p>
        ) : (
          <>
            <dl
              aria-label="Cifras del turno"
              style={{
                display: 'grid',
                gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
                gap: 12,
                margin: '0 0 16px',
              }}
            >
              <Figure label="Mesas atendidas" value={number.format(summary.tables)} />
              <Figure label="Comensales" value={number.format(summary.diners)} />
              <Figure label="Total vendido" value={formatCurrency(summary.total)} />
              <Figure label="Ticket medio" value={formatCurrency(summary.average)} />
            </dl>
            <HourChart byHour={summary.byHour} />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ minHeight: 48 }}>
          Cerrar
        </Button>
      </DialogActions>
    </div>
  );
}

/** The drawer's "Resumen del turno": the day's tickets of this waiter, in figures. */
export function showShiftSummary(): void {
  // The dialog yields no value, so `close` is wrapped to be called without arguments and the
  // returned promise is dropped.
  void showDialog<void>((close) => <SummaryView close={() => close()} />, {
    label: SHIFT_SUMMARY,
  });
}
