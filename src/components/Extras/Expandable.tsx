import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { decomposeColor, recomposeColor, useTheme } from '@mui/material/styles';
import { useViewState } from '../../toolkit/viewState';
import { AnimationController, easeIn } from './animation';

/** Opening and closing take 200 ms from end to end. */
const EXPANSION_MS = 200;

export interface ExpandablePanelProps {
  /** Shown at the start of the header row. */
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  /** Called after every tap with the new open state. */
  onExpansionChanged: (expanded: boolean) => void;
  /** The body, laid out in a column. */
  children?: ReactNode;
  /** Only its presence counts: the header then ends with a turning chevron. */
  trailing?: ReactNode;
  /** Whether the panel starts open when the screen's view state holds nothing for it. */
  initiallyExpanded?: boolean;
  /** Keep the body built (hidden) while closed. */
  maintainState?: boolean;
  /**
   * The panel's place in the screen: its open state is kept in the screen's view state
   * under this key, so it survives the panel being built again. Without one the state
   * lives only as long as the panel.
   */
  storageKey?: string;
}

/** A list entry whose header opens and closes a body below it. */
export function ExpandablePanel(props: ExpandablePanelProps) {
  const {
    leading,
    title,
    subtitle,
    onExpansionChanged,
    children,
    trailing,
    initiallyExpanded = false,
    maintainState = false,
    storageKey,
  } = props;
  const theme = useTheme();
  const [isExpanded, setExpanded] = useViewState(
    storageKey === undefined ? undefined : `ExpandablePanel:${storageKey}`,
    initiallyExpanded,
  );
  // Starts at its end when open: no opening animation.
  const [controller] = useState(() => new AnimationController(isExpanded ? 1 : 0));
  // False once a closing run has finished: the body is then removed.
  const [bodyLive, setBodyLive] = useState(isExpanded);
  const expandedRef = useRef(isExpanded);
  const mounted = useRef(false);
  const bodyId = useId();

  const header = useRef<HTMLDivElement>(null);
  const icon = useRef<HTMLSpanElement>(null);
  const leadingBox = useRef<HTMLDivElement>(null);
  const clip = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);

  // The colour tweens' ends follow the theme. The open header's text takes the accent's dark
  // shade: the accent itself reaches 3.1:1 on white, too little for text.
  const headerColors = [theme.palette.text.primary, theme.palette.secondary.dark] as const;
  const iconColors = [theme.palette.action.active, theme.palette.secondary.main] as const;

  // Drawing for the controller's value, straight on the DOM: only this panel changes per tick.
  const draw = useRef<() => void>(() => {});
  useLayoutEffect(() => {
    draw.current = () => {
      const t = controller.value;
      const heightFactor = easeIn(t);
      if (header.current)
        header.current.style.color = lerpColor(headerColors[0], headerColors[1], heightFactor);
      const iconColor = lerpColor(iconColors[0], iconColors[1], heightFactor);
      if (leadingBox.current) leadingBox.current.style.color = iconColor;
      if (icon.current) {
        icon.current.style.color = iconColor;
        icon.current.style.transform = `rotate(${0.5 * heightFactor * 360}deg)`;
      }
      if (clip.current && body.current) {
        if (t >= 1) {
          clip.current.style.height = '';
          body.current.style.transform = '';
        } else {
          const natural = body.current.offsetHeight;
          const visible = natural * heightFactor;
          clip.current.style.height = `${visible}px`;
          // The body is centred in its clip: its middle shows first.
          body.current.style.transform = `translateY(${(visible - natural) / 2}px)`;
        }
      }
    };
    draw.current();
  });

  useEffect(() => {
    mounted.current = true;
    const unsubscribe = controller.addListener(() => draw.current());
    return () => {
      mounted.current = false;
      unsubscribe();
      controller.stop();
    };
  }, [controller]);

  function _handleTap() {
    const expanded = !expandedRef.current;
    expandedRef.current = expanded;
    setExpanded(expanded);
    if (expanded) {
      setBodyLive(true);
      void controller.animateTo(1, EXPANSION_MS * (1 - controller.value));
    } else {
      void controller.animateTo(0, EXPANSION_MS * controller.value).then((completed) => {
        if (completed && mounted.current && !expandedRef.current) setBodyLive(false);
      });
    }
    onExpansionChanged(expanded);
  }

  const closed = !isExpanded && !bodyLive;
  const buildBody = !closed || maintainState;

  return (
    <div className="expandable-panel">
      <ListItemButton
        ref={header}
        onClick={_handleTap}
        aria-expanded={isExpanded}
        aria-controls={buildBody ? bodyId : undefined}
        sx={{ gap: 2 }}
      >
        {leading !== undefined && leading !== null && (
          <div ref={leadingBox} style={{ display: 'flex', flex: 'none' }}>
            {leading}
          </div>
        )}
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{
            primary: { component: 'div', color: 'inherit' },
            secondary: { component: 'div' },
          }}
        />
        {trailing !== undefined && trailing !== null && (
          <span
            ref={icon}
            data-testid="expandable-chevron"
            style={{ display: 'flex', flex: 'none' }}
          >
            <ExpandMore />
          </span>
        )}
      </ListItemButton>
      {buildBody && (
        <div ref={clip} style={{ overflow: 'hidden', display: closed ? 'none' : undefined }}>
          <div
            ref={body}
            id={bodyId}
            style={{ display: 'flex', flexDirection: 'column' }}
            inert={closed ? true : undefined}
          >
            {children}
          </div>
        </div>
      )}
    </div>
  );
}

function lerpColor(from: string, to: string, t: number): string {
  const a = decomposeColor(from);
  const b = decomposeColor(to);
  const channel = (i: number) => Math.round(a.values[i]! + (b.values[i]! - a.values[i]!) * t);
  const alphaOf = (c: typeof a) => (c.values.length > 3 ? c.values[3]! : 1);
  const alpha = alphaOf(a) + (alphaOf(b) - alphaOf(a)) * t;
  return recomposeColor({
    type: 'rgba',
    values: [channel(0), channel(1), channel(2), Number(alpha.toFixed(3))],
  });
}
