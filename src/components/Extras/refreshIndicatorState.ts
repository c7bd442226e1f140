import { ChangeNotifier } from '../../toolkit/changeNotifier';
import { AnimationController } from './animation';

/** Share of the view's height that a full pull spans. */
const DRAG_CONTAINER_EXTENT_PERCENTAGE = 0.25;
/** How much of the indicator's box shows at position 1. */
const DRAG_SIZE_FACTOR_LIMIT = 1.5;
/** The position at which a pull is armed, and to which a snap moves. */
const ARMED_POSITION = 1 / DRAG_SIZE_FACTOR_LIMIT;
const SNAP_MS = 150;
const WITHDRAW_MS = 200;

type RefreshIndicatorMode = 'drag' | 'armed' | 'snap' | 'refresh' | 'done' | 'canceled';

/** What the wrapped view reports while it is scrolled or pulled (it scrolls down). */
export interface RefreshScrollNotification {
  type: 'start' | 'update' | 'overscroll' | 'end';
  /** How far the content is scrolled down from its top. */
  extentBefore: number;
  /** The view's height. */
  viewportDimension: number;
  /** update: how far the content moved (positive downwards). */
  scrollDelta?: number;
  /** overscroll: the movement the content could not follow (negative past the top). */
  overscroll?: number;
}

interface RefreshIndicatorSettings {
  isRefreshing: boolean;
  onRefresh: () => unknown;
}

/**
 * The pull-to-refresh indicator's state machine, for a view that scrolls down from the
 * top. It knows nothing of the page: the component feeds it the view's scroll
 * notifications and the owner's settings, and draws it after every notification.
 */
export class ReactiveRefreshIndicatorState extends ChangeNotifier {
  readonly positionController = new AnimationController();
  readonly scaleController = new AnimationController();
  mode: RefreshIndicatorMode | null = null;
  settings: RefreshIndicatorSettings;
  private dragOffset = 0;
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

  /** Shows or withdraws the spinner for the owner's flag; runs after every build by the owner. */
  followOwner(): void {
    if (this.settings.isRefreshing) {
      if (this.mode !== 'refresh' && this.pendingStart === null) {
        // After the build that delivered the flag.
        this.pendingStart = setTimeout(() => {
          this.pendingStart = null;
          // The owner may have turned the flag off again meanwhile: a spinner started now
          // would never be withdrawn.
          if (!this.mounted || !this.settings.isRefreshing || this.mode === 'refresh') return;
          this.start();
          void this.show({ userInstigated: false });
        }, 0);
      }
    } else if (this.mode !== null && this.mode !== 'done') {
      void this.dismiss('done');
    }
  }

  /** Handles one notification of the wrapped view. */
  scrolled(notification: RefreshScrollNotification): void {
    if (notification.type === 'start') {
      if (notification.extentBefore <= 0 && this.mode === null) {
        this.start();
        this.setMode('drag');
      }
      return;
    }
    if (this.mode !== 'drag' && this.mode !== 'armed') return;
    switch (notification.type) {
      case 'update':
        if (notification.extentBefore > 0) {
          void this.dismiss('canceled');
        } else {
          this.dragOffset -= notification.scrollDelta ?? 0;
          this.checkDragOffset(notification.viewportDimension);
        }
        return;
      case 'overscroll':
        this.dragOffset -= (notification.overscroll ?? 0) / 2;
        this.checkDragOffset(notification.viewportDimension);
        return;
      case 'end':
        if (this.mode === 'armed') void this.show({ userInstigated: true });
        else void this.dismiss('canceled');
        return;
    }
  }

  /** Whether the view's own over-scroll effect is to be off (at its top, while pulling). */
  suppressesGlow(atTop: boolean): boolean {
    return atTop && this.mode === 'drag';
  }

  private start(): void {
    this.dragOffset = 0;
    this.scaleController.value = 0;
    this.positionController.value = 0;
    this.notifyListeners();
  }

  private async show({ userInstigated }: { userInstigated: boolean }): Promise<void> {
    this.setMode('snap');
    const completed = await this.positionController.animateTo(ARMED_POSITION, SNAP_MS);
    if (!completed || !this.mounted || this.mode !== 'snap') return;
    this.setMode('refresh');
    if (userInstigated) this.settings.onRefresh();
  }

  private async dismiss(newMode: 'done' | 'canceled'): Promise<void> {
    this.setMode(newMode);
    const completed =
      newMode === 'done'
        ? await this.scaleController.animateTo(1, WITHDRAW_MS)
        : await this.positionController.animateTo(0, WITHDRAW_MS);
    if (!completed || !this.mounted || this.mode !== newMode) return;
    this.dragOffset = 0;
    this.setMode(null);
  }

  private checkDragOffset(containerExtent: number): void {
    let newValue = this.dragOffset / (containerExtent * DRAG_CONTAINER_EXTENT_PERCENTAGE);
    // An armed pull never drops back below the arming point.
    if (this.mode === 'armed') newValue = Math.max(newValue, ARMED_POSITION);
    this.positionController.value = Math.min(1, Math.max(0, newValue));
    if (this.mode === 'drag' && this.valueColorAlpha === 255) this.setMode('armed');
  }

  override dispose(): void {
    this.unmount();
    this.positionController.dispose();
    this.scaleController.dispose();
    super.dispose();
  }
}
