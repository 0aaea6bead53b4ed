/** Cuts a text after `lines` lines with an ellipsis. */
export function clampLines(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
}

/** A column that centres what it holds in the space it fills (empty states, notices). */
export const centredColumn = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1,
} as const;

/** A column of sections with gaps between them; none of them shrinks when the page scrolls. */
export const sectionColumn = {
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
  '& > *': { flexShrink: 0 },
} as const;
