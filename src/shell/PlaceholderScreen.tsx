// Stands in for a screen that hasn't been built yet, so its route can be opened.
export function PlaceholderScreen({ name, title }: { name: string; title: string }) {
  return (
    <section className="flex min-h-full flex-col items-center justify-center gap-2 px-6 pt-[88px] pb-28 text-center">
      <h2 className="text-xl font-semibold text-slate-100">{title}</h2>
      <p className="text-sm text-slate-400">{name}</p>
    </section>
  );
}
