// The catalogue reload (f=40): the article table and the three price tables, fresh from the
// back end, then the catalogue screen refilled with every article.

import { readAnswer } from '../protocol/encoding';
import { OP } from '../protocol/operations';
import { SHAPE, wholeSections } from '../data/whole';
import {
  Set_glb_ArrInfoArt,
  Set_glb_ArrLisArt,
  Set_glb_ArrLisPrzNet,
  Set_glb_ArrLisQta,
} from '../data/tables';
import { ajax, buildBody, ENDPOINT, S_NOTFOUND, S_OKAY, SPINNER_SMALL } from '../net/ajax';
import { rejectedSignIn } from '../net/rejected';

export const F_CATALOGO = OP.catalogue.f;
/** Records and ids, quantity bands, price lists, net prices. */
const CATALOGO_SHAPES = [SHAPE.articoli, SHAPE.lisqta, SHAPE.lisart, SHAPE.lisprznet];

let refill: () => void = () => {};

/** What refills the catalogue screen without a category; the screen installs it. */
export function setCatalogoRefill(fn: () => void): void {
  refill = fn;
}

/**
 * Reloads the catalogue tables. `callback` runs after the list is refilled; `failed` when no
 * answer came (the list keeps its content).
 */
export function LoadCatalogo(callback?: () => void, failed?: () => void): void {
  ajax(
    ENDPOINT,
    buildBody(F_CATALOGO),
    SPINNER_SMALL,
    (text) => {
      const a = readAnswer(text);
      if (a.status === S_NOTFOUND) {
        rejectedSignIn();
        return;
      }
      // An answer cut short or out of shape would replace the tables: keep what is held.
      if (a.status === S_OKAY && wholeSections(a.sections, CATALOGO_SHAPES)) {
        const s = a.sections;
        Set_glb_ArrInfoArt(s[1], s[2], true);
        Set_glb_ArrLisQta(s[3], true);
        Set_glb_ArrLisArt(s[4], true);
        Set_glb_ArrLisPrzNet(s[5], true);
      }
      refill();
      callback?.();
    },
    failed,
  );
}
