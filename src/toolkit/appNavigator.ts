import { NavigatorController, type RouteDefinition, type RouteGenerator } from './navigator';
import { overlays } from './overlays';

/**
 * The app's navigator: the system back action (the browser's back, Android's back
 * gesture) goes to an open dialog first, and only pops a screen when none is open.
 */
export function createAppNavigator(
  generate: RouteGenerator,
  initial: RouteDefinition,
): NavigatorController {
  const controller = new NavigatorController(generate);
  controller.setBackInterceptor(() => overlays.handleBack());
  controller.setInitial(initial);
  return controller;
}
