/**
 * The catalogue store's five start-up loads, each as the ApiClient asks for it. The build names them
 * in the app's page (scripts/vitePlugins.ts) so the browser starts them with the page instead of
 * after the entry has run; the store's own requests then take the replies already on their way.
 * Plain data: the build reads it too. A test holds it to what the store really asks for.
 */
export const STARTUP_REQUESTS: readonly string[] = [
  "/api/drama/index?type=recommend&page=1&pagesize=20",
  "/api/drama/category",
  "/api/drama/init?platform=H5",
  "/api/drama/index?type=hot&page=1&pagesize=10",
  "/api/drama/index?type=new&page=1&pagesize=10",
];
