/*
 * Maps the package path of a tab bar icon to image addresses that an img element can use directly.
 * The imports supply the address the bundler gives each PNG, and the table is built once when the
 * module loads. Its keys are plain strings written by hand, so a path without an entry reads as
 * undefined.
 */
import syh from '../../static/tabBar/icon_syh.png'
import syh2 from '../../static/tabBar/icon_syh@2x.png'
import syh3 from '../../static/tabBar/icon_syh@3x.png'
import syl from '../../static/tabBar/icon_syl.png'
import syl2 from '../../static/tabBar/icon_syl@2x.png'
import syl3 from '../../static/tabBar/icon_syl@3x.png'
import fbh from '../../static/tabBar/icon_fbh.png'
import fbh2 from '../../static/tabBar/icon_fbh@2x.png'
import fbh3 from '../../static/tabBar/icon_fbh@3x.png'
import fbl from '../../static/tabBar/icon_fbl.png'
import fbl2 from '../../static/tabBar/icon_fbl@2x.png'
import fbl3 from '../../static/tabBar/icon_fbl@3x.png'
import zqh from '../../static/tabBar/icon_zqh.png'
import zqh2 from '../../static/tabBar/icon_zqh@2x.png'
import zqh3 from '../../static/tabBar/icon_zqh@3x.png'
import zql from '../../static/tabBar/icon_zql.png'
import zql2 from '../../static/tabBar/icon_zql@2x.png'
import zql3 from '../../static/tabBar/icon_zql@3x.png'
import wdh from '../../static/tabBar/icon_wdh.png'
import wdh2 from '../../static/tabBar/icon_wdh@2x.png'
import wdh3 from '../../static/tabBar/icon_wdh@3x.png'
import wdl from '../../static/tabBar/icon_wdl.png'
import wdl2 from '../../static/tabBar/icon_wdl@2x.png'
import wdl3 from '../../static/tabBar/icon_wdl@3x.png'

export interface IconSet {
  /**
   * The 1x file, which browsers also use when they ignore srcset.
   */
  src: string
  /**
   * Candidates with density descriptors, from which the browser picks by the screen's pixel ratio.
   */
  srcset: string
}
/**
 * Arguments go in 1x, 2x, 3x order; all are strings, so a swap still compiles. For example, a.png,
 * b.png and c.png give "a.png 1x, b.png 2x, c.png 3x".
 */
const set = (a: string, b: string, c: string): IconSet => ({ src: a, srcset: `${a} 1x, ${b} 2x, ${c} 3x` })

/** Icon files by their package path (static/tabBar/<name>.png), each at three densities. */
export const TAB_ICONS: Record<string, IconSet> = {
  'static/tabBar/icon_syh.png': set(syh, syh2, syh3),
  'static/tabBar/icon_syl.png': set(syl, syl2, syl3),
  'static/tabBar/icon_fbh.png': set(fbh, fbh2, fbh3),
  'static/tabBar/icon_fbl.png': set(fbl, fbl2, fbl3),
  'static/tabBar/icon_zqh.png': set(zqh, zqh2, zqh3),
  'static/tabBar/icon_zql.png': set(zql, zql2, zql3),
  'static/tabBar/icon_wdh.png': set(wdh, wdh2, wdh3),
  'static/tabBar/icon_wdl.png': set(wdl, wdl2, wdl3),
}
