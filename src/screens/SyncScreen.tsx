// Placeholder until this screen is built; the route is final.
export default function SyncScreen() {
  return (
    <section className="placeholder-screen" data-screen="Sync">
      <h1>Sync &amp; uploads</h1>
    </section>
  );
}
