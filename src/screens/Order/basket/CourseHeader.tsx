import { memo } from 'react';
import Button from '@mui/material/Button';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import SendIcon from '@mui/icons-material/Send';
import { fireLabel, levelName, STATE_LABELS, type Course } from '../../../models/courses';
import type { TicketLine } from '../../../models/ticketLine';

/** The lines of one level, under its header, with the level's state on the server if it has one. */
interface LevelGroup {
  level: number;
  course: Course | null;
  lines: TicketLine[];
}

/**
 * The basket's lines by level, lowest first, each in the order the basket holds them; a
 * level the server holds that has no line here (all deleted since) is left out.
 */
export function levelGroups(
  lines: readonly TicketLine[],
  courses: readonly Course[],
): LevelGroup[] {
  const byLevel = new Map<number, TicketLine[]>();
  for (const line of lines) byLevel.set(line.niv, [...(byLevel.get(line.niv) ?? []), line]);
  return [...byLevel]
    .sort(([a], [b]) => a - b)
    .map(([level, grouped]) => ({
      level,
      course: courses.find((c) => c.level === level) ?? null,
      lines: grouped,
    }));
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * A level's header in the basket: its name and state ("En espera", "Marchado", "Listo"),
 * "Marchar segundos" while it is held, and the ready mark (tapped: served) once the
 * kitchen has it ready. Drawn again only when its level's state changes.
 */
export const CourseHeader = memo(function CourseHeader({
  level,
  course,
  onFire,
  onServe,
}: {
  level: number;
  course: Course | null;
  onFire: (level: number) => void;
  onServe: (level: number) => void;
}) {
  const name = capitalised(levelName(level));
  const state = course ? STATE_LABELS[course.state] : null;
  return (
    <div
      role="listitem"
      className="course-header"
      data-level={level}
      data-state={course?.state}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 48,
        padding: '0 8px 0 16px',
        background: '#E8EAF6',
        color: 'rgba(0, 0, 0, 0.87)',
      }}
    >
      <span role="heading" aria-level={2} style={{ flex: 1, fontWeight: 700, fontSize: 15 }}>
        {name}{' '}
        {state && course?.state !== 'listo' && (
          <span className="course-state" style={{ fontWeight: 400 }}>
            · {state}
          </span>
        )}
      </span>
      {course?.state === 'espera' && (
        <Button
          variant="contained"
          size="small"
          startIcon={<SendIcon />}
          onClick={() => onFire(level)}
          sx={{ minHeight: 48, fontWeight: 700 }}
        >
          {fireLabel(level)}
        </Button>
      )}
      {course?.state === 'listo' && (
        <Button
          className="course-ready"
          variant="contained"
          startIcon={<NotificationsActiveIcon />}
          aria-label={`Listo: marcar ${levelName(level)} como servidos`}
          onClick={() => onServe(level)}
          sx={{
            minHeight: 48,
            fontWeight: 700,
            background: '#FFB300',
            color: 'rgba(0, 0, 0, 0.87)',
            // Darker on hover only where a pointer hovers: on a touch screen the hover stays
            // after the tap, and the button must look as it did.
            '&:hover': { background: '#FFB300' },
            '@media (hover: hover)': { '&:hover': { background: '#FFA000' } },
          }}
        >
          {STATE_LABELS.listo}
        </Button>
      )}
    </div>
  );
});
