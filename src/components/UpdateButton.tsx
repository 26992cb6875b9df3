// STUB: replaced by the updates issue.
export default function UpdateButton() {
  return null;
}
