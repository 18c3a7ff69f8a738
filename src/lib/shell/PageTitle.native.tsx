/** The browser tab's title (PageTitle.tsx); a phone has no such title, so this draws nothing. */
export function PageTitle(_props: { title: string }) {
  return null;
}
