// Placeholder until the places panel lands.
export function LocationManager() {
  return <div />;
}
