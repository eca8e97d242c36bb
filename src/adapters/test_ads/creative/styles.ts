/**
 * The creatives' look. Every rule is scoped under `.test-ad-…` classes so the
 * host page's own styles and ours never meet; fonts are system fonts and the
 * art is gradients, so nothing is fetched.
 */
export const TEST_AD_CSS = String.raw`
.test-ad-banner, .test-ad-overlay {
  box-sizing: border-box;
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  color: #fff;
  -webkit-font-smoothing: antialiased;
  user-select: none;
}
.test-ad-banner *, .test-ad-overlay * { box-sizing: border-box; }
.test-ad-badge {
  flex: none;
  display: inline-block;
  padding: 2px 6px;
  border-radius: 4px;
  background: #ffd54a;
  color: #3a2a00;
  font-size: 10px;
  font-weight: 800;
  letter-spacing: .06em;
  text-transform: uppercase;
  line-height: 1.3;
}

.test-ad-banner {
  display: flex;
  align-items: center;
  gap: 10px;
  padding: 0 12px;
  overflow: hidden;
  cursor: pointer;
  background: linear-gradient(100deg, #2b1055 0%, #5b2a86 45%, #1f6fb2 100%);
  border-top: 1px solid rgba(255, 255, 255, .18);
}
.test-ad-banner:active { filter: brightness(1.15); }
.test-ad-banner-icon {
  flex: none;
  width: 32px;
  height: 32px;
  border-radius: 9px;
  background: radial-gradient(circle at 50% 50%, #ffe9a8 0 26%, #f0a020 27% 34%, transparent 35%), linear-gradient(135deg, #ff8a5b, #ff3d7f);
  box-shadow: 0 2px 6px rgba(0, 0, 0, .35);
}
.test-ad-banner-text {
  flex: 1;
  min-width: 0;
  display: flex;
  flex-direction: column;
  line-height: 1.2;
}
.test-ad-banner-text strong {
  font-size: 14px;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.test-ad-banner-text span {
  font-size: 11px;
  opacity: .75;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.test-ad-banner-cta {
  flex: none;
  padding: 6px 14px;
  border-radius: 999px;
  background: #fff;
  color: #3b1d6e;
  font-size: 12px;
  font-weight: 700;
}

.test-ad-overlay {
  position: fixed;
  inset: 0;
  z-index: 2147483647;
  display: flex;
  flex-direction: column;
  background:
    radial-gradient(circle at 20% 15%, rgba(255, 120, 170, .45), transparent 45%),
    radial-gradient(circle at 85% 80%, rgba(80, 170, 255, .45), transparent 50%),
    linear-gradient(160deg, #1a0b3b 0%, #2d1466 50%, #0c2a5a 100%);
}
.test-ad-topbar {
  display: flex;
  align-items: center;
  gap: 10px;
  padding: 14px 14px 10px;
}
.test-ad-countdown {
  flex: 1;
  min-width: 0;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
  font-size: 13px;
  font-weight: 600;
  opacity: .85;
}
.test-ad-close {
  flex: none;
  min-height: 36px;
  padding: 0 14px;
  border: 1px solid rgba(255, 255, 255, .5);
  border-radius: 999px;
  background: rgba(0, 0, 0, .35);
  color: #fff;
  font: inherit;
  font-size: 13px;
  font-weight: 700;
  cursor: pointer;
}
.test-ad-close:focus-visible { outline: 3px solid #ffd54a; outline-offset: 2px; }
.test-ad-overlay[data-test-ad-state="done"] .test-ad-close {
  background: #ffd54a;
  border-color: #ffd54a;
  color: #3a2a00;
}
.test-ad-progress {
  height: 4px;
  margin: 0 14px;
  border-radius: 2px;
  background: rgba(255, 255, 255, .2);
  overflow: hidden;
}
.test-ad-progress-fill {
  height: 100%;
  width: 0;
  background: linear-gradient(90deg, #ffd54a, #ff8a5b);
  animation-name: test-ad-progress;
  animation-timing-function: linear;
  animation-fill-mode: forwards;
}
.test-ad-overlay[data-test-ad-state="done"] .test-ad-progress-fill { width: 100%; animation: none; }
@keyframes test-ad-progress { from { width: 0; } to { width: 100%; } }
.test-ad-creative {
  flex: 1;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 14px;
  padding: 24px 28px 40px;
  text-align: center;
  cursor: pointer;
}
.test-ad-art {
  position: relative;
  width: 148px;
  height: 148px;
  border-radius: 36px;
  background: linear-gradient(135deg, #ff8a5b, #ff3d7f 55%, #8a4dff);
  box-shadow: 0 18px 40px rgba(0, 0, 0, .45), inset 0 2px 0 rgba(255, 255, 255, .35);
}
.test-ad-art::before {
  content: "";
  position: absolute;
  inset: 34px;
  border-radius: 50%;
  background: radial-gradient(circle at 35% 35%, #fff6d6, #ffd54a 55%, #f0a020);
  box-shadow: 0 6px 14px rgba(0, 0, 0, .3);
}
.test-ad-art::after {
  content: "AD";
  position: absolute;
  inset: 0;
  display: flex;
  align-items: center;
  justify-content: center;
  color: #7a4a00;
  font-size: 26px;
  font-weight: 900;
  letter-spacing: .04em;
}
.test-ad-headline {
  margin: 6px 0 0;
  font-size: 28px;
  font-weight: 800;
  line-height: 1.15;
}
.test-ad-pitch {
  margin: 0;
  max-width: 320px;
  font-size: 16px;
  line-height: 1.4;
  opacity: .9;
}
.test-ad-cta {
  margin-top: 8px;
  padding: 12px 30px;
  border-radius: 999px;
  background: #fff;
  color: #3b1d6e;
  font-size: 16px;
  font-weight: 800;
  box-shadow: 0 8px 20px rgba(0, 0, 0, .3);
}
.test-ad-creative:active .test-ad-cta { transform: scale(.97); }
.test-ad-fineprint {
  margin: 10px 0 0;
  max-width: 320px;
  font-size: 12px;
  line-height: 1.4;
  opacity: .6;
}
`;
