// A search answered online, then the connection drops: what the service already sent stays on screen.
import { SearchResultsPage } from "./pages/search_results_page";
import { expect, signedIn, test } from "./support/fixtures";

test("hits already received stay listed when the connection drops afterwards", async ({ page, context }) => {
  const shell = await signedIn(page);
  const search = await SearchResultsPage.searchFromHome(shell, "Constitución Española");
  await expect(search.status).toHaveText(/^Mostrando [1-9]\d* de [1-9]\d*$/);
  const shown = await search.rows.count();
  expect(shown).toBeGreaterThan(0);

  await context.setOffline(true);
  await expect(shell.topPage("SearchPage").getByTestId("offlineBar")).toBeVisible();
  // The status still tells the truth about the list below it.
  await expect(search.status).toHaveText(/^Mostrando [1-9]\d* de [1-9]\d*$/);
  await expect(search.rows).toHaveCount(shown);
});
