import { createContext } from 'react';

/** The view-state store of the route a component is shown in (none outside a navigator). */
export const RouteViewStateContext = createContext<Map<string, unknown> | null>(null);
