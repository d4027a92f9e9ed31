import type { CSSProperties, ReactNode } from 'react';
import type { AnimationStatus } from '../animation/animationController';

export interface RouteConfig {
  readonly name: string;
  readonly build: () => ReactNode;
  // A modal route keeps the routes below it painted and covers them with a barrier.
  readonly modal: boolean;
  readonly duration: number;
  readonly reverseDuration: number;
  // Style of the route's content for the route's animation value and direction.
  readonly transition: (value: number, status: AnimationStatus) => CSSProperties;
  // Barrier colour at full opacity; modal routes only. The barrier swallows taps.
  readonly barrierColor?: string;
  // While this returns false, the system back action does not pop the route.
  readonly canPopOnBack?: () => boolean;
  // Given, the system back action runs this instead of popping the route; it may pop it.
  readonly onBack?: () => void;
  // The page takes no input while it comes in: its controls are still moving and growing.
  readonly inertWhileEntering?: boolean;
}
