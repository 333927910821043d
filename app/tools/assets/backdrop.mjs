// The sign-in backdrop: residential towers at dusk, warm light in the windows.
// Runs inside the page (page.evaluate), so it must not use anything from outside itself.

/** @param {{ seed: number, width: number, height: number }} options */
export function drawBackdrop({ seed, width: W, height: H }) {
  const canvas = /** @type {HTMLCanvasElement} */ (document.getElementById('c'));
  const main = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
  // Sizes below are written for a 1080-wide picture.
  const u = W / 1080;

  // Seeded generator: the state is kept as an unsigned 32-bit integer and the mixed result is
  // divided by 2^32, giving values from 0 up to but not including 1. Calls share this one state,
  // so adding, removing or reordering a draw changes the random details drawn after it.
  let state = seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const between = (low, high) => low + (high - low) * random();
  const pick = (list) => list[Math.floor(random() * list.length)];

  // A transparent canvas of the picture's size, so shapes keep the same coordinates when the layer
  // is laid on at 0, 0.
  const layer = () => {
    const c = document.createElement('canvas');
    c.width = W;
    c.height = H;
    return /** @type {CanvasRenderingContext2D} */ (c.getContext('2d'));
  };
  // Blurs a whole layer in one draw. Save and restore keep the mode, alpha and filter from leaking
  // into later drawing on the main canvas. The blur is in real pixels, so callers scale it by u.
  const blit = (source, blur, alpha = 1, mode = 'source-over') => {
    main.save();
    main.globalCompositeOperation = mode;
    main.globalAlpha = alpha;
    if (blur > 0) main.filter = `blur(${blur}px)`;
    main.drawImage(source.canvas, 0, 0);
    main.restore();
  };

  // For a 900 by 1600 picture the horizon is at y = 1280 and the sun is centred at x = 558.
  const horizon = H * 0.8;
  const sunX = W * 0.62;

  // Sky: night above, a low amber band where the sun went down.
  const sky = main.createLinearGradient(0, 0, 0, horizon);
  sky.addColorStop(0, '#070b18');
  sky.addColorStop(0.25, '#101a30');
  sky.addColorStop(0.5, '#2a2a3c');
  sky.addColorStop(0.7, '#5e3e33');
  sky.addColorStop(0.86, '#b06f3a');
  sky.addColorStop(1, '#eaa552');
  main.fillStyle = sky;
  // The fill runs below the horizon as well; past the gradient's end the canvas continues its last
  // colour.
  main.fillRect(0, 0, W, H);

  const sun = main.createRadialGradient(sunX, horizon, 0, sunX, horizon, W * 0.95);
  sun.addColorStop(0, 'rgba(255, 205, 135, 0.75)');
  sun.addColorStop(0.3, 'rgba(236, 150, 75, 0.32)');
  sun.addColorStop(1, 'rgba(120, 70, 40, 0)');
  main.fillStyle = sun;
  main.fillRect(0, 0, W, H);

  // Stars stay in the top 30 % and fade downwards: with H = 1600 the factor is 1 at y = 0, 0.5 at
  // y = 240 and 0 at y = 480.
  for (let i = 0; i < 110; i++) {
    const y = between(0, H * 0.3);
    const size = between(1, 2.2) * u;
    main.fillStyle = `rgba(255, 240, 220, ${between(0.06, 0.45) * (1 - y / (H * 0.3))})`;
    main.fillRect(between(0, W), y, size, size);
  }

  // Long thin clouds, lit from below by the sunset.
  const clouds = layer();
  for (let i = 0; i < 18; i++) {
    const y = between(H * 0.36, H * 0.7);
    const w = between(W * 0.35, W * 1.1);
    const x = between(-W * 0.4, W * 0.9);
    const h = between(6, 26) * u;
    // Runs from 0 at 36 % of the height to 1 at 70 %, taking the colour from (120, 80, 80) to
    // (240, 150, 70) as clouds near the horizon.
    const warmth = (y - H * 0.36) / (H * 0.34);
    const r = Math.round(120 + 120 * warmth);
    const g = Math.round(80 + 70 * warmth);
    const b = Math.round(80 - 10 * warmth);
    clouds.fillStyle = `rgba(${r}, ${g}, ${b}, ${between(0.15, 0.35)})`;
    clouds.beginPath();
    clouds.ellipse(x + w / 2, y, w / 2, h, 0, 0, Math.PI * 2);
    clouds.fill();
  }
  blit(clouds, 16 * u);

  const WARM = ['#ffc46c', '#ffb85c', '#ffcd82', '#f6a24c', '#ffd69c', '#ffbe66'];
  // About 3 lights in 100 are a cool white; the others take a warm tone.
  const lightColour = () => (random() < 0.03 ? '#e9ecf2' : pick(WARM));

  /**
   * One tower on `g`: a front face, a darker side face, floors of windows with some
   * floors busier than others, balcony slabs and roof gear. Lit windows also go on
   * `glow`, which is blurred over the picture once per row of towers.
   */
  const tower = (g, glow, t) => {
    const { x, top, w, side, base, face, sideFace, win, lit, rim, mullion } = t;
    // The order in win is window width, window height, column gap, row gap, in units of the
    // 1080-wide picture. The tower's other measures arrive already in pixels.
    const [winW, winH, colGap, rowGap] = win.map((v) => v * u);
    const lift = side * 0.2;

    g.fillStyle = sideFace;
    // The side face lies left of x and starts lower by a fifth of its width. Its bottom overshoots
    // base by the same amount, which is off the canvas because towers are given base = H.
    g.fillRect(x - side, top + lift, side, base - top);
    const body = g.createLinearGradient(0, top, 0, base);
    body.addColorStop(0, face[0]);
    body.addColorStop(1, face[1]);
    g.fillStyle = body;
    g.fillRect(x, top, w, base - top);

    // The sunset reflected in the glass of the face turned towards it.
    const sheen = g.createLinearGradient(x, 0, x + w, 0);
    sheen.addColorStop(0, 'rgba(255, 170, 95, 0)');
    sheen.addColorStop(0.75, `rgba(255, 170, 95, ${rim * 0.25})`);
    sheen.addColorStop(1, `rgba(255, 180, 110, ${rim})`);
    g.fillStyle = sheen;
    g.fillRect(x, top, w, base - top);

    // Whole windows that fit, then the leftover split evenly. With w = 130, windows 8 wide and
    // gaps of 7, 123 / 15 gives 8 columns, and the margin is (130 - 120 + 7) / 2 = 8.5.
    const cols = Math.max(1, Math.floor((w - colGap) / (winW + colGap)));
    const margin = (w - cols * (winW + colGap) + colGap) / 2;
    // Rounded up so windows reach the base; a last partial floor is cut off by the canvas edge.
    const rows = Math.ceil((base - top) / (winH + rowGap));
    // A tower with side 0 gives a negative count here, so its side loop does not run.
    const sideCols = Math.floor((side - 4 * u) / (winW * 0.55 + colGap * 0.6));
    for (let r = 0; r < rows; r++) {
      const y = top + rowGap + r * (winH + rowGap);
      // One draw per floor: with lit = 0.36 the chance of a lit window ranges from about 0.07 to
      // 0.65, averaging lit over many floors.
      const busy = lit * between(0.2, 1.8);
      g.fillStyle = 'rgba(255, 215, 170, 0.06)';
      g.fillRect(x, y + winH + rowGap * 0.35, w, Math.max(1, rowGap * 0.22));
      for (let c = 0; c < cols; c++) {
        const wx = x + margin + c * (winW + colGap);
        if (random() < busy) {
          const colour = lightColour();
          const room = g.createLinearGradient(0, y, 0, y + winH);
          room.addColorStop(0, colour);
          room.addColorStop(1, 'rgba(170, 90, 30, 0.9)');
          g.globalAlpha = between(0.65, 1);
          g.fillStyle = room;
          g.fillRect(wx, y, winW, winH);
          // Some lit rooms get a dark strip over 20 to 50 % of the window from its left edge,
          // drawn at the room's own alpha before that is reset.
          if (random() < 0.3) {
            g.fillStyle = 'rgba(40, 22, 12, 0.55)';
            g.fillRect(wx, y, winW * between(0.2, 0.5), winH);
          }
          g.globalAlpha = 1;
          glow.fillStyle = colour;
          // Larger than the window by 30 % of its width on either side and 20 % of its height
          // above and below, so light spills past the frame once blurred.
          glow.fillRect(wx - winW * 0.3, y - winH * 0.2, winW * 1.6, winH * 1.4);
        } else {
          g.fillStyle = `rgba(150, 160, 185, ${between(0.025, 0.08)})`;
          g.fillRect(wx, y, winW, winH);
        }
        if (mullion) {
          g.fillStyle = 'rgba(12, 10, 14, 0.8)';
          g.fillRect(wx + winW / 2 - 0.75 * u, y, 1.5 * u, winH);
        }
      }
      for (let s = 0; s < sideCols; s++) {
        const sx = x - side + 3 * u + s * (winW * 0.55 + colGap * 0.6);
        // Side windows follow the same floor's busyness at 70 % of the chance, are drawn at half
        // alpha when lit, and add nothing to the glow layer.
        const on = random() < busy * 0.7;
        g.fillStyle = on ? lightColour() : 'rgba(150, 160, 185, 0.035)';
        g.globalAlpha = on ? 0.5 : 1;
        g.fillRect(sx, y + lift, winW * 0.5, winH);
        g.globalAlpha = 1;
      }
    }

    // Roof: a parapet, and now and then a water tank or a mast with a red light.
    g.fillStyle = face[0];
    g.fillRect(x - side, top - 5 * u, w + side, 6 * u);
    // Tank and mast both end 4 units above the roof line, one unit inside the parapet, so no gap
    // shows beneath them.
    if (random() < 0.55) g.fillRect(x + w * between(0.1, 0.55), top - 18 * u, w * 0.24, 14 * u);
    if (random() < 0.4) {
      const mx = x + w * between(0.3, 0.8);
      g.fillRect(mx, top - 60 * u, 2.5 * u, 56 * u);
      // The lamp is drawn twice: a wide disc on the glow layer for the halo and a small one on the
      // tower layer for the bulb.
      glow.fillStyle = 'rgba(255, 70, 50, 1)';
      glow.beginPath();
      glow.arc(mx + 1.25 * u, top - 62 * u, 5 * u, 0, Math.PI * 2);
      glow.fill();
      g.fillStyle = '#ff5a46';
      g.beginPath();
      g.arc(mx + 1.25 * u, top - 62 * u, 2.2 * u, 0, Math.PI * 2);
      g.fill();
    }
  };

  /** A row of towers drawn on its own layer, then laid on the picture with haze and glow. */
  const row = (towers, { blur, glowBlur, glowAlpha, hazeTop, haze }) => {
    const g = layer();
    const glow = layer();
    // Later towers in the list paint over earlier ones where they overlap.
    for (const t of towers) tower(g, glow, t);
    blit(g, blur);
    // glowBlur is scaled by u here, whereas blur must come in already scaled. The 'lighter' mode
    // adds the light to the picture instead of covering it.
    blit(glow, glowBlur * u, glowAlpha, 'lighter');
    // Haze goes on the main canvas, so it also veils the rows already laid down. Rows must
    // therefore be drawn from far to near. It peaks 60 % of the way down from hazeTop, then eases
    // to 0.6 of that strength.
    if (haze > 0) {
      const mist = main.createLinearGradient(0, hazeTop, 0, H);
      mist.addColorStop(0, 'rgba(170, 105, 60, 0)');
      mist.addColorStop(0.6, `rgba(170, 105, 60, ${haze})`);
      mist.addColorStop(1, `rgba(120, 75, 45, ${haze * 0.6})`);
      main.fillStyle = mist;
      main.fillRect(0, hazeTop, W, H - hazeTop);
    }
  };

  const far = [];
  // The step depends on each tower's random width, so x advances in the body. Starting left of the
  // picture and running until W fills the full width.
  for (let x = -20 * u; x < W; ) {
    const w = between(36, 100) * u;
    far.push({
      x,
      top: horizon - between(0.03, 0.13) * H,
      w,
      side: 0,
      base: H,
      face: ['#4c3832', '#70503a'],
      sideFace: '#2e2426',
      win: [3, 4, 4, 5],
      lit: 0.12,
      rim: 0.1,
      mullion: false,
    });
    x += w + between(0, 14) * u;
  }
  row(far, { blur: 1.4 * u, glowBlur: 4, glowAlpha: 0.4, hazeTop: horizon - H * 0.16, haze: 0.3 });

  const midFar = [];
  for (let x = -40 * u; x < W; ) {
    const w = between(70, 120) * u;
    // The shift of 22 units leaves room for the side face. With the smallest gap of 30 and the
    // widest side of 24, 6 units still separate neighbours.
    midFar.push({
      x: x + 22 * u,
      top: H * between(0.56, 0.7),
      w,
      side: between(14, 24) * u,
      base: H,
      face: ['#362a30', '#4d3630'],
      sideFace: '#1d171c',
      win: [5, 7, 5, 7],
      lit: 0.2,
      rim: 0.16,
      mullion: false,
    });
    x += w + between(30, 90) * u;
  }
  row(midFar, { blur: 0.8 * u, glowBlur: 5, glowAlpha: 0.35, hazeTop: H * 0.58, haze: 0.22 });

  // Each entry is x, roof height as a share of H, and width. The first gives a roof at y = 752 for
  // H = 1600, before the jitter of up to 15 units either way.
  const middle = [
    [250, 0.47, 130],
    [470, 0.6, 115],
    [620, 0.53, 125],
    [800, 0.64, 105],
  ].map(([x, topShare, w]) => ({
    x: (x + between(-12, 12)) * u,
    top: H * topShare + between(-15, 15) * u,
    w: w * u,
    side: between(26, 40) * u,
    base: H,
    face: ['#25202a', '#372a2e'],
    sideFace: '#17141b',
    win: [8, 11, 7, 10],
    lit: 0.36,
    rim: 0.36,
    mullion: false,
  }));
  row(middle, { blur: 0, glowBlur: 7, glowAlpha: 0.35, hazeTop: H * 0.62, haze: 0.16 });

  // Two near towers framing the view, a touch soft as if the lens focused past them.
  const near = [
    {
      x: 0,
      top: H * 0.17,
      w: 235 * u,
      side: 0,
      base: H,
      face: ['#19151b', '#241d22'],
      sideFace: '#0b090c',
      win: [22, 30, 14, 22],
      lit: 0.3,
      rim: 0.4,
      mullion: true,
    },
    {
      x: W - 215 * u,
      top: H * 0.31,
      w: 215 * u,
      side: 58 * u,
      base: H,
      face: ['#1b171d', '#261f24'],
      sideFace: '#0c0a0d',
      win: [20, 28, 14, 21],
      lit: 0.34,
      rim: 0.34,
      mullion: true,
    },
  ];
  // Zero haze skips the mist, so hazeTop has no effect for this row.
  row(near, { blur: 1.6 * u, glowBlur: 12, glowAlpha: 0.32, hazeTop: H, haze: 0 });

  // Street level: lamp glows and car lights, well out of focus.
  const street = main.createLinearGradient(0, H * 0.88, 0, H);
  street.addColorStop(0, 'rgba(8, 6, 8, 0)');
  street.addColorStop(1, 'rgba(8, 6, 8, 0.9)');
  main.fillStyle = street;
  // Darkens the foot of the towers, so it has to follow the last row; the lamps are then added on
  // top and keep their brightness.
  main.fillRect(0, H * 0.88, W, H * 0.12);
  const lamps = layer();
  for (let i = 0; i < 30; i++) {
    lamps.fillStyle = random() < 0.3 ? 'rgba(255, 70, 50, 0.5)' : 'rgba(255, 190, 110, 0.5)';
    lamps.beginPath();
    lamps.arc(between(0, W), between(H * 0.915, H * 0.975), between(6, 22) * u, 0, Math.PI * 2);
    lamps.fill();
  }
  blit(lamps, 9 * u, 0.8, 'lighter');

  // Vignette: the screen's content sits in the middle.
  const vignette = main.createRadialGradient(W / 2, H * 0.46, W * 0.3, W / 2, H * 0.5, H * 0.78);
  vignette.addColorStop(0, 'rgba(0, 0, 0, 0)');
  vignette.addColorStop(1, 'rgba(0, 0, 0, 0.55)');
  main.fillStyle = vignette;
  main.fillRect(0, 0, W, H);
}
