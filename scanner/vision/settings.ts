/**
 * The vision settings: how the worker finds the bars' direction in a region and the places where
 * codes lie in a frame (the patches' gradients, and how they group). One property a setting,
 * with its unit, default, reason and the reading lanes it serves (`bench/baseline.md`).
 */
const settings = {
  /** The direction of the bars is looked for in a copy at most this long on its longer side. px; default 640. */
  directionSide: 640,

  /** Bars closer than this to level or upright are read by the level steps; no turn is needed. degrees; default 8. */
  levelDegrees: 8,

  /** The patches whose gradients are tallied are this many px square. px; default 16. */
  patch: 16,

  /** A patch's gradients point one way to at least this degree (0: every way, 1: one way). default 0.6. */
  minCoherence: 0.6,

  /**
   * A patch whose mean squared gradient is below this is flat: paper, a wall (8 grey levels
   * between a pixel's two neighbours, times the weight 16 of Scharr's kernels, squared).
   */
  minEnergy: 64 * 16 * 16,

  /** Directions are tallied in this many bins over 180°. default 36 (5° each). */
  bins: 36,

  /** Fewer coherent patches than this in the leading direction: no bars to go by. default 4. */
  minPatches: 4,

  /**
   * The locator looks at a copy of the part the user sees at most this long on its longer side.
   * px; default 1440 (a full HD frame at three quarters): a code of 2 frame px a module keeps 1.5
   * px a module, where its patches still hold its bars; at half that side a small code's patches
   * blur into texture. The cost grows with the square of the side (`bench/locator.bench.ts`).
   */
  locatorSide: 1440,

  /** Places a frame's locator reports, the likeliest first. default 3. Lanes: off-centre, cluttered. */
  locatorPlaces: 3,

  /**
   * A bars place ranks by its patches' edges (`locatorMinEdges` each counting 1), each patch's
   * counted up to this many times `locatorMinEdges`: a code's bars cross more edges a patch than
   * the lines of text, blocks and shadows round it, while past a code's own density a patch's
   * count tells only of noise. default 6 (a module of 1.5 px of the copy). Lane: cluttered
   * (`bench/locator.bench.ts`).
   */
  locatorRankEdges: 6,

  /**
   * A group of bars patches that fails the box tests (clutter running the code's way joined it into
   * a sprawl) is searched again: its patches crossed by at least this many times
   * `locatorMinEdges` edges, grouped where they touch and point within half `locatorJoinDegrees`
   * of one way. default 2: a code's patches cross several edges each, text and stripes beside it
   * fewer. Lanes: cluttered, shrunk, turned (`bench/locator.bench.ts`).
   */
  locatorSplitEdges: 2,

  /** Fewer patches than this are no code: a lone edge. patches; default 3. Lane: shrunk. */
  locatorMinPatches: 3,

  /**
   * A bars patch is crossed by at least this many edges along a line through it, on average:
   * bars cross such a line at every module or two, where a block's side, a shadow's edge or a
   * stroke crosses it once; patches of those join a code's into a sprawl no code's box holds.
   * default 1.5 (a patch holds a code's bars at up to 6 px a module of the copy).
   */
  locatorMinEdges: 1.5,

  /**
   * A matrix place holds at most this share of the frame's patches: a larger matrix code is read
   * whole at any turn, and larger blocks of edges both ways are scene texture as often as not.
   * 0–1; default 0.06 (a quarter of the frame's side). Lanes: cluttered, shrunk.
   */
  locatorMaxMatrixShare: 0.06,

  /**
   * Bars patches this many patches apart (1: touching) join one place, if they point one way.
   * default 1: a code's bars patches touch; further reach joins a code to the scene's edges.
   */
  locatorBarsReach: 1,

  /** Neighbouring bars patches closer in direction than this are one code. degrees; default 15. */
  locatorJoinDegrees: 15,

  /** A place longer than this many times its width across is no code (bars: taller than long). default 2.5. */
  locatorMaxAspect: 2.5,

  /** A place's patches fill at least this share of its box: texture sprawls. 0–1; default 0.5. Lane: cluttered. */
  locatorMinFill: 0.5,

  /**
   * A place read closely by the second reader is equalised tile by tile (`equalize.ts`) in this
   * many tiles along its longer side: a tile then spans a few of a code's digits, where glare or
   * a shadow's edge changes little, and still holds dark bars and light spaces both. tiles;
   * default 8. Lanes: glare, dim, curved.
   */
  equalizeTiles: 8,

  /**
   * … each tile's histogram clipped at this many times an even spread of its px: more spreads a
   * faint print's tones further, and a flat tile's noise with them. default 2.
   */
  equalizeClip: 2,

  /**
   * A place found near the centre counts as a code only where its grey steps this much between
   * neighbouring px, on average, as a share of its contrast (`edgeDensity`): a far code's modules,
   * blurred together, still step about a tenth; clutter's blocks and shadows, flat but at their
   * edges, under a twentieth. share a px, 0–1; default 0.07. Lanes: far, no code on zoom.
   */
  nearMinEdges: 0.07,

  /**
   * A short retail code's quiet zone is looked at from this many modules beyond its guards: the
   * guard bar's own blur fades within a module or so. modules; default 1.5.
   */
  quietFrom: 1.5,

  /**
   * … to this many: printing leaves 7 (EAN-8 both sides, UPC-E on the right), and inside an EAN-13
   * a bar begins within 4 modules of any bar's end and ends within 4 more, so 8 show a whole bar
   * beside wherever a short code read inside it ends. modules; default 8.
   */
  quietTo: 8,

  /**
   * A quiet zone of which the picture holds fewer modules than this is not seen (a crop's edge
   * cuts it; bars may lie beyond). A place's read keeps a tenth of its length beyond each end,
   * about 6.7 of an EAN-8's modules. modules; default 4.
   */
  quietSeen: 4,

  /** Grey below the code's light (its 90th percentile along the read line) by this share of its contrast is dark, a bar's. 0–1; default 0.4. */
  quietDark: 0.4,

  /** … and within this share of it, light again: a dark run with light beyond is a bar, a field that stays dark is not. 0–1; default 0.2. */
  quietLight: 0.2,

  /**
   * The gradients along a short code's read line point one way at least this much (0: every way,
   * 1: one way) for their mean to be taken as the code's axis; below, the line's own direction is.
   * default 0.5.
   */
  quietMinCoherence: 0.5,

  /** Below this many px a module the margin cannot be told from blur: the engine's read stands. px; default 1. */
  quietMinModule: 1,

  /** Below this contrast along the read line (grey levels) the margin cannot be told: the read stands. default 16. */
  quietMinContrast: 16,

  /**
   * A code's light and dark, along its read line or in a patch, are the grey at these shares of
   * its px sorted by grey: near the ends, so that a speck or a glint does not set them, and not at
   * them. 0–1; default 0.1 and 0.9 along a short code's line (half its px are bars), 0.05 and 0.95
   * in a locator's patch (a code's own px are fewer there).
   */
  quietQuantiles: [0.1, 0.9] as readonly [number, number],
  patchQuantiles: [0.05, 0.95] as readonly [number, number],

  // Verification by synthesis (`synthesis.ts`): an EAN/UPC read's digits measured against a print
  // of its text whose spread, blur and geometry the guards set.

  /** Samples a module along the read's line. default 3: an edge placed to a third of a module, which the fit refines. */
  synthesisSamples: 3,

  /** Modules sampled beyond each end of the read's line. default 3 (the readers' ends are a module or two off). */
  synthesisMargin: 3,

  /** Lines across the bars averaged into the profile. default 5: noise falls by √5, a bar's tilt hardly blurs. */
  synthesisLines: 5,

  /**
   * A text its drawing refutes is checked again on the part round its line, this share of the
   * line's length beyond it on every side, with its contrast evened out (`equalize.ts`): light
   * that changes along a code is more than the print's model of its tones follows. 0–1; default
   * 0.1: more than the check's own margin and quiet zone beyond the code's ends (4.5 of its 95
   * modules). Lanes: centred, glare, dim.
   */
  synthesisEvenMargin: 0.1,

  /** Where a reader gave one line, the band across it that the lines span, px. default 4. */
  synthesisBand: 4,

  /** Modules of quiet zone beside each end that the guards are measured with. default 1.5: a zone crowded further out does not matter. */
  synthesisQuiet: 1.5,

  /** A bar thinned below this by the fitted spread prints nothing. modules; default 0.05. */
  synthesisThinnest: 0.05,

  /** The blur the first placing of the print assumes. modules; default 0.4 (a sharp print at 2–3 px a module). */
  synthesisFirstBlur: 0.4,

  /** The ink spreads the first placing of the print tries, modules. default −0.4, 0 and 0.4: a thin, a true and a spread print. */
  synthesisFirstSpreads: [-0.4, 0, 0.4] as readonly number[],

  /**
   * The foreshortenings the first placing tries: log of the module size at the code's start over
   * its mean. default −0.4 to 0.4 by 0.2: a code seen square on, and one seen at a slant whose
   * near end's modules print up to 2.2× its far end's (a code tilted by about 50° filling a
   * phone's view). Evenly spaced bars match a foreshortened print only a few modules at a time,
   * and the fit that starts from them stays there. Lanes: tilted, turned, dim.
   */
  synthesisFirstTilts: [-0.4, -0.2, 0, 0.2, 0.4] as readonly number[],

  /**
   * A print that the flat fit neither bears out clearly nor refutes with a good fit is fitted
   * again as one round a cylinder whose axis runs along its bars (a bottle, a can, a tube),
   * placed first at each of these half-angles of the arc it spans, radians; the fit that explains
   * the pixels better stands. default 0.6 and 1 (a code over 70° and 115° of the round).
   * Lanes: curved.
   */
  synthesisBows: [0.6, 1] as readonly number[],
  /** The widest half-angle of a code's arc round a cylinder that the fit takes, radians. default 1.3 (150° of it in view). */
  synthesisMostBow: 1.3,

  /** How far, in modules, the readers' ends of a code may lie from its first and last bars. default 3. */
  synthesisReach: 3,

  /** Steps of each fit of the print's measures (Nelder and Mead's simplex). default 50. */
  synthesisRounds: 50,

  /**
   * Each digit, its own and every other that could stand there alike, is tried this far either
   * side of where the fit puts it, modules. default ±0.25: a curve or warp moves a digit a
   * little; more freedom lets a wrong digit fit as well as the right one.
   */
  synthesisShifts: [-0.25, 0, 0.25] as readonly number[],

  /** A print of less contrast than this (grey levels) is not measured: its pixels say nothing of its text. default 12. */
  synthesisMinContrast: 12,

  /**
   * Pixels refute a text where some digit of another fits them better than its own by this mean
   * squared difference a sample, as a share of the contrast squared. default 0.05: a digit
   * misread whole (1 for 7, 2 for 8 on spread or thinned ink) misfits its window by about this
   * and more, while a right digit of a warped, wrinkled or shaded print, which the model follows
   * poorly, misfits by less. A text that loses by less is neither refuted nor clear: an enlarged
   * read of it, and the readers' own checks, decide.
   */
  synthesisRefuteMargin: 0.05,

  /** A print clear of doubt is explained by its fit to this RMS residual, as a share of its contrast. default 0.2. */
  synthesisMaxResidual: 0.2,

  /**
   * A text is clear where each digit fits better than any other there by this much (as above):
   * default 0.01, a fifth of what a whole misread digit loses by, which most prints of 2 px a
   * module and more reach, blurred ones too; and by
   * `synthesisNoiseMargin` times the fit's residual squared, so that noise cannot make the
   * difference: default 1 (a digit's ~27 samples then tell the two apart at about 3 σ).
   */
  synthesisClearMargin: 0.01,
  synthesisNoiseMargin: 1,
};

/** The vision settings (frozen: change a default here, with its reason). */
export const VISION: Readonly<typeof settings> = Object.freeze(settings);
