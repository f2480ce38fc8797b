export function App() {
  return <main className="app">Marlowen AI</main>
}
