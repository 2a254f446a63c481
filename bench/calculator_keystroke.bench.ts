// Typing into the cost-needed calculator stays instant: in Chromium under a phone's CPU throttling, the
// median time from a keystroke (fees on, all four inputs filled) to its updated figures in the DOM, as a
// ratio to a keystroke into a plain React controlled input that echoes its value, measured in the same
// run and the same way (see keystroke.ts).

import { median, phoneContext, withAppAndEcho } from "./app_browser";
import { installTimer, measure } from "./keystroke";

await withAppAndEcho(async ({ app, echo, browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();

  await page.goto(`${app}/`);
  await page.getByTestId("fees-on").click();
  await page.getByTestId("input-current-shares").fill("1000");
  await page.getByTestId("input-current-cost").fill("20");
  await page.getByTestId("input-add-price").fill("10");
  await page.getByTestId("input-target-cost").fill("15");
  await page.getByTestId("calculator-results").waitFor();
  await installTimer(page, '[data-testid="calculator-results"]');
  const calc = median(await measure(page, '[data-testid="input-current-shares"]'));

  await page.goto(`${echo}/`);
  await page.getByTestId("echo-input").fill("1000");
  await installTimer(page, '[data-testid="echo-watch"]');
  const plain = median(await measure(page, '[data-testid="echo-input"]'));

  console.error(`keystroke to the DOM update: calculator ${calc.toFixed(2)} ms, plain echo ${plain.toFixed(2)} ms`);
  console.log(`bench calculatorKeystroke ${(calc / plain).toFixed(2)}`);
});
