// Placeholder until the home screen lands.
export function Homescreen({ onPlacesToggle: _onPlacesToggle }: { onPlacesToggle: () => void }) {
  return <div />;
}
