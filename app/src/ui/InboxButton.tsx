/** The header's entry to the support conversation; it appears once the conversation screen exists. */
export function InboxButton() {
  return null;
}
