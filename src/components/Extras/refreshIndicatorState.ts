import { ChangeNotifier } from '../../toolkit/changeNotifier';
import { AnimationController } from './animation';

/** Share of the view's height that a full pull spans. */
export const DRAG_CONTAINER_EXTENT_PERCENTAGE = 0.25;
/** How much of the indicator's box shows at position 1. */
export const DRAG_SIZE_FACTOR_LIMIT = 1.5;
/** The position at which a pull is armed, and to which a snap moves. */
export const ARMED_POSITION = 1 / DRAG_SIZE_FACTOR_LIMIT;
export const SNAP_MS = 150;
export const WITHDRAW_MS = 200;

export type RefreshIndicatorMode = 'drag' | 'armed' | 'snap' | 'refresh' | 'done' | 'canceled';
export type AxisDirection = 'down' | 'up' | 'left' | 'right';

/** What the wrapped view reports while it is scrolled or pulled, in its own axis. */
export interface RefreshScrollNotification {
  type: 'start' | 'update' | 'overscroll' | 'end';
  /** 0 for the directly wrapped view; more for views nested inside it. */
  depth: number;
  axisDirection: AxisDirection;
  /** How far the content is scrolled away from its leading edge. */
  extentBefore: number;
  /** The view's size along its axis (its height for a vertical view). */
  viewportDimension: number;
  /** update: how far the content moved (positive away from the leading edge). */
  scrollDelta?: number;
  /** overscroll: the movement the content could not follow (negative past the leading edge). */
  overscroll?: number;
}

export type ScrollNotificationPredicate = (notification: RefreshScrollNotification) => boolean;

/** Accepts only notifications of the directly wrapped view. */
export const defaultScrollNotificationPredicate: ScrollNotificationPredicate = (notification) =>
  notification.depth === 0;

export interface RefreshIndicatorSettings {
  isRefreshing: boolean;
  onRefresh: () => unknown;
  notificationPredicate: ScrollNotificationPredicate;
}

function indicatorAtTopFor(direction: AxisDirection): boolean | null {
  if (direction === 'down') return true;
  if (direction === 'up') return false;
  return null;
}

/**
 * The pull-to-refresh indicator's state machine. It knows nothing of the page: the
 * component feeds it the view's scroll notifications and the owner's settings, and
 * draws it after every notification.
 */
export class ReactiveRefreshIndicatorState extends ChangeNotifier {
  readonly positionController = new AnimationController();
  readonly scaleController = new AnimationController();
  mode: RefreshIndicatorMode | null = null;
  dragOffset: number | null = null;
  isIndicatorAtTop: boolean | null = null;
  settings: RefreshIndicatorSettings;
  private mounted = false;
  private pendingStart: ReturnType<typeof setTimeout> | null = null;

  constructor(settings: RefreshIndicatorSettings) {
    super();
    this.settings = settings;
    this.positionController.addListener(() => this.notifyListeners());
    this.scaleController.addListener(() => this.notifyListeners());
  }

  /** How much of the indicator's box is revealed: 0 … 1.5. */
  get positionFactor(): number {
    return this.positionController.value * DRAG_SIZE_FACTOR_LIMIT;
  }

  /** The fill of the progress arc while pulling: 0 … 0.75. */
  get value(): number {
    return this.positionController.value * 0.75;
  }

  /** The indicator's size factor: 1 … 0. */
  get scaleFactor(): number {
    return 1 - this.scaleController.value;
  }

  /** Opacity (0 … 255) of the arc's colour: opaque from the arming point on. */
  get valueColorAlpha(): number {
    const t = Math.min(1, Math.max(0, this.positionController.value / ARMED_POSITION));
    return Math.trunc(255 * t);
  }

  mount(): void {
    this.mounted = true;
  }

  unmount(): void {
    this.mounted = false;
    if (this.pendingStart !== null) clearTimeout(this.pendingStart);
    this.pendingStart = null;
    this.positionController.stop();
    this.scaleController.stop();
  }

  private setMode(mode: RefreshIndicatorMode | null): void {
    this.mode = mode;
    this.notifyListeners();
  }

  /** Runs after every build by the owner. */
  _showOrDismissAccordingToIsRefreshing(): void {
    if (this.settings.isRefreshing) {
      if (this.mode !== 'refresh' && this.pendingStart === null) {
        // After the build that delivered the flag.
        this.pendingStart = setTimeout(() => {
          this.pendingStart = null;
          // The owner may have turned the flag off again meanwhile: a spinner started now
          // would never be withdrawn.
          if (!this.mounted || !this.settings.isRefreshing || this.mode === 'refresh') return;
          if (this._start('down')) void this._show({ userInstigated: false });
        }, 0);
      }
    } else if (this.mode !== null && this.mode !== 'done') {
      void this._dismiss('done');
    }
  }

  _start(direction: AxisDirection): boolean {
    const atTop = indicatorAtTopFor(direction);
    this.isIndicatorAtTop = atTop;
    if (atTop === null) {
      this.notifyListeners();
      return false;
    }
    this.dragOffset = 0;
    this.scaleController.value = 0;
    this.positionController.value = 0;
    this.notifyListeners();
    return true;
  }

  async _show({ userInstigated = false }: { userInstigated?: boolean } = {}): Promise<void> {
    this.setMode('snap');
    const completed = await this.positionController.animateTo(ARMED_POSITION, SNAP_MS);
    if (!completed || !this.mounted || this.mode !== 'snap') return;
    this.setMode('refresh');
    if (userInstigated) this.settings.onRefresh();
  }

  async _dismiss(newMode: 'done' | 'canceled'): Promise<void> {
    this.setMode(newMode);
    const completed =
      newMode === 'done'
        ? await this.scaleController.animateTo(1, WITHDRAW_MS)
        : await this.positionController.animateTo(0, WITHDRAW_MS);
    if (!completed || !this.mounted || this.mode !== newMode) return;
    this.dragOffset = null;
    this.isIndicatorAtTop = null;
    this.setMode(null);
  }

  _checkDragOffset(containerExtent: number): void {
    let newValue = (this.dragOffset ?? 0) / (containerExtent * DRAG_CONTAINER_EXTENT_PERCENTAGE);
    // An armed pull never drops back below the arming point.
    if (this.mode === 'armed') newValue = Math.max(newValue, ARMED_POSITION);
    this.positionController.value = Math.min(1, Math.max(0, newValue));
    if (this.mode === 'drag' && this.valueColorAlpha === 255) this.setMode('armed');
  }

  _handleScrollNotification(notification: RefreshScrollNotification): void {
    if (!this.settings.notificationPredicate(notification)) return;
    const pulling = this.mode === 'drag' || this.mode === 'armed';
    if (
      notification.type === 'start' &&
      notification.extentBefore <= 0 &&
      this.mode === null &&
      this._start(notification.axisDirection)
    ) {
      this.setMode('drag');
      return;
    }
    const atTop = indicatorAtTopFor(notification.axisDirection);
    if (atTop !== this.isIndicatorAtTop) {
      if (pulling) void this._dismiss('canceled');
      return;
    }
    switch (notification.type) {
      case 'update':
        if (!pulling) return;
        if (notification.extentBefore > 0) {
          void this._dismiss('canceled');
        } else {
          this.dragOffset = (this.dragOffset ?? 0) - (notification.scrollDelta ?? 0);
          this._checkDragOffset(notification.viewportDimension);
        }
        return;
      case 'overscroll':
        if (!pulling) return;
        this.dragOffset = (this.dragOffset ?? 0) - (notification.overscroll ?? 0) / 2;
        this._checkDragOffset(notification.viewportDimension);
        return;
      case 'end':
        if (this.mode === 'armed') void this._show({ userInstigated: true });
        else if (this.mode === 'drag') void this._dismiss('canceled');
        return;
      case 'start':
        return;
    }
  }

  /** Whether the over-scroll glow of the view (at its leading edge, depth `depth`) is suppressed. */
  _handleGlowNotification(depth: number, leading: boolean): boolean {
    return depth === 0 && leading && this.mode === 'drag';
  }

  override dispose(): void {
    this.unmount();
    this.positionController.dispose();
    this.scaleController.dispose();
    super.dispose();
  }
}
