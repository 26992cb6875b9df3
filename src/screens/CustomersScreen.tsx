// Placeholder until this screen is built; the route is final.
export default function CustomersScreen() {
  return (
    <section className="placeholder-screen" data-screen="Customers">
      <h1>Customers</h1>
    </section>
  );
}
