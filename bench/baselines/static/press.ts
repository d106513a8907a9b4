/**
 * The landing benchmark's second baseline: the landing page's static markup with the app's own
 * style sheets and fonts, and just enough script for a button to answer a tap at once (its face
 * sinks on the finger, its press pushes an address).
 */
import '../../../src/ui/fonts.css';
import '../../../src/ui/FancyButton.css';
import '../../../src/app/PageFrame.css';
import '../../../src/app/MainPage.css';
import '../../../src/app/MyApp.css';
import '../../../src/app/firstPaint.css';

for (const button of document.querySelectorAll<HTMLElement>('.fancy-button-body')) {
  const face = button.querySelector<HTMLElement>('.fancy-button-face');
  button.addEventListener('pointerdown', () => {
    if (face) face.style.transform = 'translateY(0px)';
  });
  button.addEventListener('click', () => history.pushState(null, '', './next'));
}
