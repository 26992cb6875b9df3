// STUB: replaced by the updates issue.
export default function UpdateBadge() {
  return null;
}
