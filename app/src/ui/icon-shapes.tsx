/*
 * Holds the icon table: each name maps to an outlined drawing and, for some, a function that
 * builds the filled one. Outlined drawings are ready-made elements shared by all uses, while
 * filled ones are built per call because a cut-out needs its own mask id. A masked drawing passes
 * that id to Cutouts and refers to it again from the shape's `mask`, so the two must match. Shapes
 * used by more than one drawing are kept as path constants, and circleWith builds the icons that
 * are a mark in a circle.
 */
import type { ReactNode } from 'react';

/*
 * The drawings of icons.tsx, on a 24 × 24 grid. The svg element strokes everything with currentColor, 1.8 wide,
 * round caps and joins, no fill; filled parts set fill themselves. Cut-outs in filled shapes use a mask whose id
 * the component makes unique per instance, so the icon stays one colour on any background.
 */

export interface IconDrawing {
  /**
   * Also the fallback when an entry has no filled form, so it is required.
   */
  outlined: ReactNode;
  /** Drawn with the mask id for its cut-outs; icons without a filled form draw the outlined one. */
  filled?: (maskId: string) => ReactNode;
}

/**
 * Spread onto a shape to override the inherited absence of fill. The inherited stroke stays, so a
 * solid shape still reaches half a stroke, 0.9, beyond its path unless the stroke is switched off
 * too.
 */
const solid = { fill: 'currentColor' } as const;

/** White keeps, black cuts: the children are the cut-outs, drawn in black. */
function Cutouts({ id, children }: { id: string; children: ReactNode }) {
  // userSpaceOnUse ties the mask area to the 24 × 24 grid; the default units would measure it from
  // the masked shape's bounding box. The white rect turns its stroke off, or the inherited
  // currentColor would tint the mask's edge. The group makes plain paths cut 2-wide lines, so a
  // cut-out that should be a solid hole has to set its own black fill and drop the stroke.
  return (
    <mask id={id} maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
      <rect width="24" height="24" fill="#fff" stroke="none" />
      <g stroke="#000" strokeWidth="2" fill="none">
        {children}
      </g>
    </mask>
  );
}

/**
 * Eight teeth around (12, 12): the outer arcs have radius 9.4 and the valleys 6.9. The hub is not
 * part of the path; each form adds its own.
 */
const GEAR =
  'M18.87 12.66L21.18 14.03A9.4 9.4 0 0 1 19.93 17.05L17.32 16.39A6.9 6.9 0 0 1 16.39 17.32L17.05 19.93A9.4 9.4 0 0 1 14.03 21.18L12.66 18.87A6.9 6.9 0 0 1 11.34 18.87L9.97 21.18A9.4 9.4 0 0 1 6.95 19.93L7.61 17.32A6.9 6.9 0 0 1 6.68 16.39L4.07 17.05A9.4 9.4 0 0 1 2.82 14.03L5.13 12.66A6.9 6.9 0 0 1 5.13 11.34L2.82 9.97A9.4 9.4 0 0 1 4.07 6.95L6.68 7.61A6.9 6.9 0 0 1 7.61 6.68L6.95 4.07A9.4 9.4 0 0 1 9.97 2.82L11.34 5.13A6.9 6.9 0 0 1 12.66 5.13L14.03 2.82A9.4 9.4 0 0 1 17.05 4.07L16.39 6.68A6.9 6.9 0 0 1 17.32 7.61L19.93 6.95A9.4 9.4 0 0 1 21.18 9.97L18.87 11.34A6.9 6.9 0 0 1 18.87 12.66Z';
/**
 * Twelve points around (12, 12), the corners alternating between radius 9.6 and 8.1.
 */
const BADGE =
  'M12 2.4L14.1 4.18L16.8 3.69L17.73 6.27L20.31 7.2L19.82 9.9L21.6 12L19.82 14.1L20.31 16.8L17.73 17.73L16.8 20.31L14.1 19.82L12 21.6L9.9 19.82L7.2 20.31L6.27 17.73L3.69 16.8L4.18 14.1L2.4 12L4.18 9.9L3.69 7.2L6.27 6.27L7.2 3.69L9.9 4.18Z';
/**
 * The bubble's lower edge lies at y 17.5 and the tail drops from it to (6.5, 20.8). Both chat
 * forms use this path, so they keep the same silhouette.
 */
const CHAT =
  'M6 4.5h12A2.5 2.5 0 0 1 20.5 7v8a2.5 2.5 0 0 1-2.5 2.5h-7.2l-4.3 3.3v-3.3H6A2.5 2.5 0 0 1 3.5 15V7A2.5 2.5 0 0 1 6 4.5z';
/**
 * Shared by `call` and `call-end`, in both forms; a change here alters all four drawings.
 */
const HANDSET =
  'M8.1 3.5H5.6a2 2 0 0 0-2 2.1c.7 8 7 14.2 15 14.9a2 2 0 0 0 2.1-2V16a1.2 1.2 0 0 0-.95-1.17l-2.9-.62a1.2 1.2 0 0 0-1.2.45l-1.03 1.4a12.6 12.6 0 0 1-6.4-6.4l1.4-1.03a1.2 1.2 0 0 0 .45-1.2l-.62-2.9A1.2 1.2 0 0 0 8.1 3.5z';
/**
 * Three open strokes: the cradle from (5.5, 11) round to (18.5, 11), the stem from its lowest
 * point at y 17.5 down to 21, and the foot. `mic-off` draws its own interrupted version, so moving
 * this arc means adjusting that one as well.
 */
const MIC_ARC = 'M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6';
/**
 * Corners at (20.5, 3.5), (3.5, 10.3), (10.4, 13.6) and (13.7, 20.5). The crease in `send` runs
 * from the first to the third, so its coordinates depend on these.
 */
const PLANE = 'M20.5 3.5 3.5 10.3l6.9 3.3 3.3 6.9z';
const HOURGLASS =
  'M7 3.5h10M7 20.5h10M8 3.5v2.8a4.5 4.5 0 0 0 1.8 3.6L12 12l-2.2 2.1A4.5 4.5 0 0 0 8 17.7v2.8M16 3.5v2.8a4.5 4.5 0 0 1-1.8 3.6L12 12l2.2 2.1a4.5 4.5 0 0 1 1.8 3.6v2.8';
const SHIELD = 'M12 3 5 5.8v5.4c0 4.4 2.9 8.1 7 9.8 4.1-1.7 7-5.4 7-9.8V5.8z';
const TRIANGLE = 'M10.3 4.2 2.8 17.5A2 2 0 0 0 4.5 20.5h15a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z';

/**
 * Takes the mark twice because the forms draw it differently: `marks` is stroked in the icon's
 * colour over the ring, while `cuts` goes into the mask and needs black paint.
 */
function circleWith(marks: ReactNode, cuts: ReactNode): IconDrawing {
  return {
    outlined: (
      <>
        <circle cx="12" cy="12" r="8.5" />
        {marks}
      </>
    ),
    // The ring's radius 8.5 plus half of its 1.8 stroke is 9.4, so a disc of 9.4 without a stroke
    // has the same outer edge. Leaving the stroke on would grow it to 10.3.
    filled: (id) => (
      <>
        <Cutouts id={id}>{cuts}</Cutouts>
        <circle cx="12" cy="12" r="9.4" {...solid} stroke="none" mask={`url(#${id})`} />
      </>
    ),
  };
}

/**
 * The dot's radius 0.4 plus half the 1.8 stroke shows as 1.3, the radius the filled error icon
 * cuts out without a stroke. Changing one calls for changing the other.
 */
const exclamation = (
  <>
    <path d="M12 7.5v5" />
    <circle cx="12" cy="16.2" r="0.4" {...solid} />
  </>
);
/**
 * Built like the exclamation mark with the dot on top; its visible radius is again 1.3, matching
 * the cut-out in the filled info icon.
 */
const letterI = (
  <>
    <path d="M12 11v5" />
    <circle cx="12" cy="7.9" r="0.4" {...solid} />
  </>
);

/**
 * `satisfies` checks every entry against IconDrawing yet keeps the exact keys, so a type of icon
 * names can be derived from the table. Annotating it as a Record would widen the keys to string.
 * Each entry also keeps its own narrow type, where `filled` exists only if it is written.
 */
export const iconDrawings = {
  home: {
    outlined: (
      <>
        <path d="M3.5 10.2 12 3.5l8.5 6.7" />
        <path d="M5.5 8.8V19a1.5 1.5 0 0 0 1.5 1.5h3V15h4v5.5h3a1.5 1.5 0 0 0 1.5-1.5V8.8" />
      </>
    ),
    // Needs no mask: the path itself steps around the doorway, from x 10 to 14 and up to y 15,
    // leaving it unfilled. The roof line is drawn again because its eaves reach past the walls.
    filled: () => (
      <>
        <path d="M3.5 10.2 12 3.5l8.5 6.7" />
        <path d="M5.5 8.8 12 3.7l6.5 5.1V19a1.5 1.5 0 0 1-1.5 1.5h-3V15h-4v5.5H7A1.5 1.5 0 0 1 5.5 19z" {...solid} />
      </>
    ),
  },
  schedule: {
    outlined: (
      <>
        <circle cx="12" cy="12" r="8.5" />
        <path d="M12 7.5V12l3 2" />
      </>
    ),
    // Same disc as in circleWith: 9.4 covers the outlined ring's 8.5 plus half a stroke. The hands
    // are cut out instead of drawn.
    filled: (id) => (
      <>
        <Cutouts id={id}>
          <path d="M12 7.5V12l3 2" strokeLinecap="round" strokeLinejoin="round" />
        </Cutouts>
        <circle cx="12" cy="12" r="9.4" {...solid} stroke="none" mask={`url(#${id})`} />
      </>
    ),
  },
  payments: {
    outlined: (
      <>
        <path d="M6.5 4.5h12.5a2 2 0 0 1 2 2v8.5" />
        <rect x="3" y="7.5" width="15" height="11" rx="2" />
        <circle cx="10.5" cy="13" r="2.2" />
      </>
    ),
    // Only the front rectangle is masked; the line behind it stays a plain stroke. The rectangle
    // keeps its own stroke, so its outer size equals the outlined one. The hole sets a black fill
    // because the mask group defaults to none.
    filled: (id) => (
      <>
        <path d="M6.5 4.5h12.5a2 2 0 0 1 2 2v8.5" />
        <Cutouts id={id}>
          <circle cx="10.5" cy="13" r="2.2" fill="#000" stroke="none" />
        </Cutouts>
        <rect x="3" y="7.5" width="15" height="11" rx="2" {...solid} mask={`url(#${id})`} />
      </>
    ),
  },
  chat: {
    outlined: (
      <>
        <path d={CHAT} />
        <path d="M8 9.5h8M8 13h5" />
      </>
    ),
    // The text lines become 2-wide gaps in the bubble. The bubble keeps its inherited stroke, so
    // switching forms does not change its size.
    filled: (id) => (
      <>
        <Cutouts id={id}>
          <path d="M8 9.5h8M8 13h5" strokeLinecap="round" />
        </Cutouts>
        <path d={CHAT} {...solid} mask={`url(#${id})`} />
      </>
    ),
  },
  settings: {
    outlined: (
      <>
        <path d={GEAR} />
        <circle cx="12" cy="12" r="2.8" />
      </>
    ),
    // The hub is a hole of radius 2.9, filled black with no stroke, so the mask group's 2-wide
    // line does not enlarge it.
    filled: (id) => (
      <>
        <Cutouts id={id}>
          <circle cx="12" cy="12" r="2.9" fill="#000" stroke="none" />
        </Cutouts>
        <path d={GEAR} {...solid} mask={`url(#${id})`} />
      </>
    ),
  },
  logout: {
    outlined: (
      <>
        <path d="M9.5 20.5H6A2.5 2.5 0 0 1 3.5 18V6A2.5 2.5 0 0 1 6 3.5h3.5" />
        <path d="M15.5 16.5 20 12l-4.5-4.5M20 12H9" />
      </>
    ),
  },
  fingerprint: {
    outlined: (
      <>
        <path d="M3.7 7.2a9.6 9.6 0 0 1 16.6 0" />
        <path d="M5.2 16V12a6.8 6.8 0 0 1 13.6 0v1.6" />
        <path d="M7.5 18.6c.7-1.2 1.1-2.6 1.1-4.1V12a3.4 3.4 0 0 1 6.8 0v2.5c0 1.9-.3 3.6-1 5.2" />
        <path d="M12 11.8v2.7c0 2.5-.6 4.6-1.8 6.3" />
        <path d="M18.4 17.2c-.2 1-.5 2-.9 2.9" />
      </>
    ),
  },
  'system-update': {
    outlined: (
      <>
        <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
        <path d="M12 7v7.5M9 11.5l3 3 3-3" />
      </>
    ),
  },
  refresh: {
    outlined: (
      <>
        <path d="M19.5 12a7.5 7.5 0 1 1-2.6-5.7" />
        <path d="M19.5 3.8v4.4h-4.4" />
      </>
    ),
  },
  download: {
    outlined: <path d="M12 3.5v11M7.5 10l4.5 4.5 4.5-4.5M5 20h14" />,
  },
  'check-circle': circleWith(
    <path d="M8.3 12.3l2.5 2.5 5-5.2" />,
    <path d="M8.3 12.3l2.5 2.5 5-5.2" strokeLinecap="round" strokeLinejoin="round" />,
  ),
  verified: {
    outlined: (
      <>
        <path d={BADGE} />
        <path d="M8.6 12.2l2.3 2.3 4.6-4.8" />
      </>
    ),
    // The tick is an open path cut as a stroke; the mask group's `fill="none"` keeps its inner
    // angle from being cut away as a triangle.
    filled: (id) => (
      <>
        <Cutouts id={id}>
          <path d="M8.6 12.2l2.3 2.3 4.6-4.8" strokeLinecap="round" strokeLinejoin="round" />
        </Cutouts>
        <path d={BADGE} {...solid} mask={`url(#${id})`} />
      </>
    ),
  },
  error: circleWith(
    exclamation,
    <>
      <path d="M12 7.5v5" strokeLinecap="round" />
      <circle cx="12" cy="16.2" r="1.3" fill="#000" stroke="none" />
    </>,
  ),
  info: circleWith(
    letterI,
    <>
      <path d="M12 11v5" strokeLinecap="round" />
      <circle cx="12" cy="7.9" r="1.3" fill="#000" stroke="none" />
    </>,
  ),
  'phone-android': {
    outlined: (
      <>
        <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" />
        <path d="M10.5 18.2h3" />
      </>
    ),
  },
  block: {
    outlined: (
      <>
        <circle cx="12" cy="12" r="8.5" />
        <path d="M6 6l12 12" />
      </>
    ),
  },
  camera: {
    outlined: (
      <>
        <path d="M8.5 6.5 10 4.5h4l1.5 2H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8.5a2 2 0 0 1 2-2z" />
        <circle cx="12" cy="13" r="3.5" />
      </>
    ),
  },
  call: {
    outlined: <path d={HANDSET} />,
    // The stroke is thinned from 1.8 to 1, so the solid handset extends 0.5 beyond its path
    // instead of 0.9.
    filled: () => <path d={HANDSET} {...solid} strokeWidth="1" />,
  },
  // The same handset, turned to lie face down.
  'call-end': {
    outlined: <path d={HANDSET} transform="translate(12 12.5) scale(0.82) rotate(135) translate(-12 -12)" />,
    // Transforms apply from right to left: the drawing's centre moves to the origin, turns by 135
    // degrees, shrinks to 0.82 and lands at (12, 12.5). Without the first shift it would turn
    // about the grid's corner. The scale also thins the stroke, from 1 to 0.82. Keep the string
    // equal to the outlined form's, or the icon jumps when it fills.
    filled: () => (
      <path
        d={HANDSET}
        {...solid}
        strokeWidth="1"
        transform="translate(12 12.5) scale(0.82) rotate(135) translate(-12 -12)"
      />
    ),
  },
  mic: {
    outlined: (
      <>
        <rect x="9" y="3" width="6" height="11" rx="3" />
        <path d={MIC_ARC} />
      </>
    ),
    // Only the capsule is filled. The cradle is an open arc, and filling it would close it into a
    // solid half-disc.
    filled: () => (
      <>
        <rect x="9" y="3" width="6" height="11" rx="3" {...solid} />
        <path d={MIC_ARC} />
      </>
    ),
  },
  'mic-off': {
    outlined: (
      <>
        <path d="M15 10.5V6a3 3 0 0 0-5.7-1.3M9 9v2a3 3 0 0 0 4.8 2.4" />
        <path d="M18.5 11a6.5 6.5 0 0 1-.7 2.9M16.2 16.2A6.5 6.5 0 0 1 5.5 11M12 17.5V21M9 21h6" />
        <path d="M4 4l16 16" />
      </>
    ),
  },
  send: {
    outlined: (
      <>
        <path d={PLANE} />
        <path d="M20.5 3.5l-10.1 10.1" />
      </>
    ),
    // The crease is cut 1.6 wide, overriding the mask group's 2. It follows the same line as the
    // outlined form, from the nose to the inner corner.
    filled: (id) => (
      <>
        <Cutouts id={id}>
          <path d="M20.5 3.5l-10.1 10.1" strokeWidth="1.6" />
        </Cutouts>
        <path d={PLANE} {...solid} mask={`url(#${id})`} />
      </>
    ),
  },
  person: {
    outlined: (
      <>
        <circle cx="12" cy="8" r="3.8" />
        <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
      </>
    ),
    // The shoulder path ends in `z` here, unlike the outlined one: a fill closes an open path by
    // itself but a stroke does not, so the bottom edge would lack its stroke.
    filled: () => (
      <>
        <circle cx="12" cy="8" r="3.8" {...solid} />
        <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0z" {...solid} />
      </>
    ),
  },
  car: {
    outlined: (
      <>
        <path d="M4.5 12 6 7.6a2 2 0 0 1 1.9-1.4h8.2a2 2 0 0 1 1.9 1.4l1.5 4.4" />
        <rect x="3" y="12" width="18" height="6" rx="2" />
        <path d="M6.5 18v2M17.5 18v2" />
        <circle cx="7" cy="15" r="0.6" {...solid} />
        <circle cx="17" cy="15" r="0.6" {...solid} />
      </>
    ),
  },
  wallet: {
    outlined: (
      <>
        <path d="M18.5 8V6a2 2 0 0 0-2-2H6a2.5 2.5 0 0 0 0 5h12.5a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H6a2.5 2.5 0 0 1-2.5-2.5v-11" />
        <circle cx="16.5" cy="14.5" r="0.6" {...solid} />
      </>
    ),
  },
  'schedule-pending': {
    outlined: <path d={HOURGLASS} />,
  },
  shield: {
    outlined: (
      <>
        <path d={SHIELD} />
        <path d="M9 12l2.2 2.2 4-4.2" />
      </>
    ),
  },
  warning: {
    outlined: (
      <>
        <path d={TRIANGLE} />
        <path d="M12 9.5v4" />
        <circle cx="12" cy="16.8" r="0.4" {...solid} />
      </>
    ),
  },
  check: {
    outlined: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  },
  /** Stands in for the emoji at the end of the plan message, which phones without an emoji font draw as a box. */
  rocket: {
    outlined: (
      <>
        <path d="M14.5 4.5c2.5-1.3 4.6-1.2 5.3-1.1.1.7.2 2.8-1.1 5.3L13 15l-4-4z" />
        <path d="M9 11H5.5l2.5-3.2h4.2M13 15v3.5l3.2-2.5v-4.2" />
        <path d="M7 15.5c-1.6.5-2.5 2.4-2.5 4 1.6 0 3.5-.9 4-2.5" />
        <circle cx="15.6" cy="8.4" r="1.3" />
      </>
    ),
  },
  close: {
    outlined: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />,
  },
  'chevron-down': {
    outlined: <path d="M6.5 9.5 12 15l5.5-5.5" />,
  },
  'chevron-right': {
    outlined: <path d="M9.5 6.5 15 12l-5.5 5.5" />,
  },
  document: {
    outlined: (
      <>
        <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
        <path d="M14 3v5h5M8.5 13h7M8.5 16.5h5" />
      </>
    ),
  },
  'add-photo': {
    outlined: (
      <>
        <path d="M13 5H5a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-6" />
        <path d="M3.5 17.5 8 13l3 3 2-2 3.5 3.5" />
        <path d="M19 2.5v6M16 5.5h6" />
      </>
    ),
  },
  'cloud-done': {
    outlined: (
      <>
        <path d="M7 19a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 9.5a4.8 4.8 0 0 1-.5 9.5z" />
        <path d="M9.3 13.8l2 2 3.6-3.8" />
      </>
    ),
  },
} satisfies Record<string, IconDrawing>;
