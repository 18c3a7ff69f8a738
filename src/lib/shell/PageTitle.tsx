import Head from 'expo-router/head';

/** The browser tab's title while the route is shown ("Team · Halvora"); nothing on a phone. */
export function PageTitle({ title }: { title: string }) {
  return (
    <Head>
      <title>{`${title} · Halvora`}</title>
    </Head>
  );
}
