export function OnboardingScreen() {
  return <div>Tarvik</div>;
}
