import type { ReactNode } from 'react';
import { easeIn, easeOut } from '../animation/curves';
import type { RouteConfig } from './route';

// The standard full-screen page route: rises and fades in, falls and fades out.
export function pageRoute(name: string, build: () => ReactNode): RouteConfig {
  return {
    name,
    build,
    modal: false,
    duration: 300,
    reverseDuration: 250,
    transition: (value, status) => {
      const t = status === 'reverse' ? easeIn(value) : easeOut(value);
      return { opacity: t, transform: `translateY(${(1 - t) * 8}%)` };
    },
  };
}

// A route that grows from nothing about the screen's centre.
export function scaleRoute(name: string, build: () => ReactNode, duration: number): RouteConfig {
  return {
    name,
    build,
    modal: false,
    duration,
    reverseDuration: duration,
    transition: (value) => ({ transform: `scale(${easeOut(value)})` }),
    // Growing from nothing, its controls are too small and moving to be pressed.
    inertWhileEntering: true,
  };
}
