import { chromium } from 'playwright-core';
const t0 = Date.now();
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--disable-background-networking'] });
const p = await b.newPage();
const t1 = Date.now();
for (let i = 0; i < 5; i++) { await p.setContent(`<script>let s=0;for(let i=0;i<2e4;i++){s+=performance.now()}</script><p>${i}</p>`); }
const t2 = Date.now();
console.log(JSON.stringify({ launch: t1 - t0, pages: t2 - t1, now: await p.evaluate(() => new Date().toISOString()) }));
await b.close();
