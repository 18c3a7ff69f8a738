/** How much the user's text size setting enlarges text: 1 at the standard size, 2 at 200 %. */
export interface TextScale {
  current(): number;
}
