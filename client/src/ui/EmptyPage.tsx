import './EmptyPage.css';

/** A page that so far only shows its title. */
export function EmptyPage({ title }: { title: string }) {
  return (
    <section className="empty-page" aria-label={title}>
      <h1 className="empty-page__title" tabIndex={-1} data-screen-heading>
        {title}
      </h1>
    </section>
  );
}
