/*
 * Bundles a few SVG symbols as raw text and draws one, by its short name, at the size asked for.
 */
import campaignSvg from '@material-symbols/svg-400/outlined/campaign-fill.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close-fill.svg?raw';
import listSvg from '@material-symbols/svg-400/outlined/list-fill.svg?raw';
import type { TemplateResult } from 'lit';
import { svgIcon } from '../../../app/icon';

/** The symbols of the admin's board and the notices. */
const boardIcons = { campaign: campaignSvg, close: closeSvg, list: listSvg } as const;

/**
 * A new symbol needs its import and its table entry first: `name` accepts only the table's keys.
 */
export function boardIcon(name: keyof typeof boardIcons, size: number): TemplateResult {
  return svgIcon(boardIcons[name], size);
}
