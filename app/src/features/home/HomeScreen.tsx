export function HomeScreen() {
  return <div>Tarvik</div>;
}
