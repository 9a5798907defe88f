import './EmptyPage.css';

/** A page that so far only shows its title. */
export function EmptyPage({ title }: { title: string }) {
  return (
    <section className="empty-page" aria-label={title}>
      <h1 className="empty-page__title">{title}</h1>
    </section>
  );
}
