/**
 * The tab bar's navigator is read when the tabs are first drawn, not when the route tree is
 * read at start (which reads every layout file): a start that shows no tab does not evaluate it.
 */
export default function TabsRoute() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { TabsLayout } = require('@/shell/TabsLayout') as typeof import('@/shell/TabsLayout');
  return <TabsLayout />;
}
