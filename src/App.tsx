// STUB: replaced by the front end's frame issue.
export default function App() {
  return <div id="kavelo-app">Kavelo POS</div>;
}
