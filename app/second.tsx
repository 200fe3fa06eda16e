/** Page 2, the scanner. */
export function Second() {
  return <div />;
}
