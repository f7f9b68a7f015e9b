/*
 * Gathers Material Symbols drawings, each imported through `?raw` as its SVG text rather than a
 * URL, into one table, and turns an entry into a Lit template on request.
 */
import arrowUpwardSvg from '@material-symbols/svg-400/outlined/arrow_upward-fill.svg?raw';
import callSvg from '@material-symbols/svg-400/outlined/call-fill.svg?raw';
import circleSvg from '@material-symbols/svg-400/outlined/circle-fill.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close-fill.svg?raw';
import cloudOffSvg from '@material-symbols/svg-400/outlined/cloud_off-fill.svg?raw';
import directionsBusSvg from '@material-symbols/svg-400/outlined/directions_bus-fill.svg?raw';
import logoutSvg from '@material-symbols/svg-400/outlined/logout-fill.svg?raw';
import myLocationSvg from '@material-symbols/svg-400/outlined/my_location-fill.svg?raw';
import routeSvg from '@material-symbols/svg-400/outlined/route-fill.svg?raw';
import speedSvg from '@material-symbols/svg-400/outlined/speed-fill.svg?raw';
import type { TemplateResult } from 'lit';
import { svgIcon } from '../../app/icon';

/** The filled symbols of the map screen and its sheet, shipped with the app as inline SVG. */
export const icons = {
  arrowUpward: arrowUpwardSvg,
  call: callSvg,
  circle: circleSvg,
  close: closeSvg,
  cloudOff: cloudOffSvg,
  directionsBus: directionsBusSvg,
  logout: logoutSvg,
  myLocation: myLocationSvg,
  route: routeSvg,
  speed: speedSvg,
} as const;

/**
 * Derived from the table's keys, so a new entry there widens this type by itself, and a misspelt
 * or removed name fails to compile at its callers.
 */
export type IconName = keyof typeof icons;

/** One of the map screen's symbols; see `svgIcon`. */
export function icon(name: IconName, size: number): TemplateResult {
  // `name` is a key of the table, so the lookup needs no fallback: `icon('cloudOff', 64)` passes
  // the `cloud_off-fill.svg` text and 64 on.
  return svgIcon(icons[name], size);
}
