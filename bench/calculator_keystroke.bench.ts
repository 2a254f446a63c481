// Typing into the cost-needed calculator stays instant: in Chromium, the median time from a keystroke
// (fees on, all four inputs filled) to its updated result on screen, as a ratio to a keystroke into a
// plain React input that echoes its value, measured in the same run and the same way.
//
// "On screen" is the frame that shows the change: the time is taken after the animation frame that
// follows the DOM update, at the first task after that frame.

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
  const calc = await measure(page, '[data-testid="input-current-shares"]');

  await page.goto(`${echo}/`);
  await page.getByTestId("echo-input").fill("1000");
  await installTimer(page, '[data-testid="echo-watch"]');
  const plain = await measure(page, '[data-testid="echo-input"]');

  const mc = median(calc.screen);
  const mp = median(plain.screen);
  console.error(
    `keystroke to screen: calculator ${mc.toFixed(2)} ms, plain echo ${mp.toFixed(2)} ms; ` +
      `to the DOM update: calculator ${median(calc.dom).toFixed(2)} ms, plain echo ${median(plain.dom).toFixed(2)} ms`,
  );
  console.log(`bench calculatorKeystroke ${(mc / mp).toFixed(2)}`);
  // The frame wait dominates the figure above; the work before it shows in the time to the DOM update.
  console.log(`bench calculatorKeystrokeDom ${(median(calc.dom) / median(plain.dom)).toFixed(2)}`);
});
