import './RootView.css';

/** The top of the view tree: the app's one light theme and, inside it, the current page. */
export function RootView() {
  return (
    <div className="root-view">
      <main className="root-view__page">
        <h1 className="root-view__title">Bannerkin</h1>
      </main>
    </div>
  );
}
