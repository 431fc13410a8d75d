// The variant rows of the article shown last: the card fills it, and so do the quantity
// screens of the order; the grids read it.

import type { Articolo } from '../protocol/layouts';

export let glb_ArrInfoVarianti: Articolo[] = [];

export function Set_glb_ArrInfoVarianti(rows: Articolo[]): void {
  glb_ArrInfoVarianti = rows;
}
