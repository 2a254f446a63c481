// Typing into the cost-needed calculator stays instant: in Chromium under a phone's CPU throttling, the
// median time from a keystroke (fees on, all four inputs filled) to its updated figures in the DOM, as a
// ratio to a keystroke into a plain React controlled input that echoes its value, measured in the same
// run, in turn with it, and the same way (see keystroke.ts).

import { median, phoneContext, withAppAndEcho } from "./app_browser";
import { installTimer, measure } from "./keystroke";

await withAppAndEcho(async ({ app, echo, browser }) => {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(`${app}/`);
  await page.getByTestId("fees-on").click();
  await page.getByTestId("input-current-shares").fill("1000");
  await page.getByTestId("input-current-cost").fill("20");
  await page.getByTestId("input-add-price").fill("10");
  await page.getByTestId("input-target-cost").fill("15");
  await page.getByTestId("calculator-results").waitFor();
  await installTimer(page, '[data-testid="calculator-results"]');

  const echoPage = await (await phoneContext(browser)).newPage();
  await echoPage.goto(`${echo}/`);
  await echoPage.getByTestId("echo-input").fill("1000");
  await installTimer(echoPage, '[data-testid="echo-watch"]');

  const [calc, plain] = (
    await measure([
      { page, input: '[data-testid="input-current-shares"]' },
      { page: echoPage, input: '[data-testid="echo-input"]' },
    ])
  ).map(median);

  console.error(`keystroke to the DOM update: calculator ${calc.toFixed(2)} ms, plain echo ${plain.toFixed(2)} ms`);
  console.log(`bench calculatorKeystroke ${(calc / plain).toFixed(2)}`);
});
