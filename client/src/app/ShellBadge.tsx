/**
 * The unread count at a tab icon's corner. The stylesheet draws the figure from `data-count`
 * instead of it being text of the tab: the tab's name already says the count in full
 * ("通知，12 条未读"), and a figure among the tab's text ("9+", or "3" before the label) would
 * be shown on the tab without being part of its name, which voice control and the
 * label-in-name rule both go by.
 */
export function ShellBadge({ text }: { text: string }) {
  return <span className="shell-badge" data-count={text} aria-hidden="true" />;
}
