import { readFileSync } from "node:fs";
import path from "node:path";
import type { OutputBundle } from "rolldown";
import type { HtmlTagDescriptor, Plugin } from "vite";
import { fallbackLanguage, supportedLanguages } from "../src/lib/languages.ts";
import { USER_KEY } from "../src/podo/constants.ts";
import { firstStartClass, standInId } from "../src/common/ui/first_screen_stand_in.ts";

// The web build's preferences live in localStorage under the plugin's prefix.
const storedUserKey = `CapacitorStorage.${USER_KEY}`;

/**
 * Runs before the body is drawn: a phone that has no account yet (and is no native shell, whose
 * preferences the page cannot read) gets the onboarding's first page at once, in its language;
 * everybody else keeps the splash. The language is picked as the app picks it (only the code
 * counts), and the picture height follows the window as the app's does.
 */
function decideScript(): string {
  const languages = JSON.stringify(supportedLanguages);
  return `(function(){var d=document.documentElement,c=window.Capacitor;try{if(c&&c.isNativePlatform&&c.isNativePlatform())return;if(localStorage.getItem(${JSON.stringify(storedUserKey)})!==null)return}catch(e){return}var l=(navigator.language||"").toLowerCase().split(/[-_]/)[0];if(${languages}.indexOf(l)<0)l=${JSON.stringify(fallbackLanguage)};d.classList.add(${JSON.stringify(firstStartClass)});d.setAttribute("data-first-lang",l);d.style.setProperty("--app-first-height",innerHeight+"px");var u=navigator.userAgent;if(/iPad|iPhone|iPod/.test(u)||(/Macintosh/.test(u)&&navigator.maxTouchPoints>1))d.classList.add("app-first-ios")})()`;
}

/** Where the app's first screens live; the app loads them on demand. */
const onboardingModules = [
  "src/modules/onboarding/onboarding_screen.tsx",
  "src/modules/onboarding/welcome_controller.tsx",
  "src/modules/onboarding/business_cards_controller.tsx",
  "src/modules/onboarding/location_setup_controller.tsx",
  "src/modules/onboarding/profile_setup_controller.tsx",
];
const mainScreenModules = ["src/screens/main/main_screen.tsx"];
/** What the entry imports part by part once it runs; fetched beside it instead of after it. */
const startupModules = ["src/app_startup.tsx"];

interface Preloads {
  scripts: string[];
  styles: string[];
  fonts?: string[];
}

/**
 * The text faces the main screen draws with (Latin, regular to bold). Its splash has no text, so
 * without a hint they would be fetched only once the screen is laid out, and its text laid
 * out again as each arrives.
 */
function mainScreenFonts(bundle: OutputBundle, base: string): string[] {
  return Object.keys(bundle)
    .filter((fileName) => /open-sans-latin-(400|600|700)-normal-[^/]*\.woff2$/.test(fileName))
    .map((fileName) => base + fileName);
}

/** The chunks of these modules and everything they import, less what is loaded already. */
function chunksOf(bundle: OutputBundle, modules: string[], base: string, loaded: Set<string>) {
  const preloads: Preloads = { scripts: [], styles: [] };
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== "chunk" || seen.has(fileName)) return;
    seen.add(fileName);
    if (!loaded.has(base + fileName)) preloads.scripts.push(base + fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!loaded.has(base + css)) preloads.styles.push(base + css);
    }
    chunk.imports.forEach(visit);
  };
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== "chunk") continue;
    const ids = chunk.moduleIds.map((id) => id.split(path.sep).join("/"));
    if (ids.some((id) => modules.some((module) => id.endsWith(`/${module}`)))) {
      visit(chunk.fileName);
    }
  }
  return preloads;
}

/**
 * Starts the app once the first paint is on screen (the stand-in's picture, or the splash), so
 * that the page's first content never waits for the scripts and their work. Where the browser
 * reports its largest paint, that report of the picture is the sign; elsewhere the frame after
 * the picture has loaded. A hidden page starts at once, and nothing waits longer than a second.
 * The screen the app will show first is fetched beside its entry instead of after it. Each
 * element put into the page starts a request, so they go in a few at a time, a task apart:
 * all of them at once made one long task.
 */
function startScript(
  entry: string,
  preloads: string[],
  styles: string[],
  firstStart: Preloads,
  returning: Preloads,
): string {
  return `(function(){var started=false;var first=document.documentElement.classList.contains(${JSON.stringify(firstStartClass)});function start(){if(started)return;started=true;var h=document.head,screen=first?${JSON.stringify(firstStart)}:${JSON.stringify(returning)},parts=[];var s=document.createElement("script");s.type="module";s.crossOrigin="";s.src=${JSON.stringify(entry)};parts.push(s);${JSON.stringify(preloads)}.concat(screen.scripts).forEach(function(u){var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=u;parts.push(l)});${JSON.stringify(styles)}.concat(screen.styles).forEach(function(u){var l=document.createElement("link");l.rel="preload";l.as="style";l.crossOrigin="";l.href=u;parts.push(l)});(screen.fonts||[]).forEach(function(u){var l=document.createElement("link");l.rel="preload";l.as="font";l.type="font/woff2";l.crossOrigin="";l.href=u;parts.push(l)});(function add(){parts.splice(0,${startBatch}).forEach(function(e){h.appendChild(e)});if(parts.length)setTimeout(add,0)})()}if(document.visibilityState!=="visible"){start();return}setTimeout(start,1000);var img=document.querySelector(first?"#${standInId} img":".app-splash img");if(!img){start();return}img.addEventListener("error",start);var P=window.PerformanceObserver;if(P&&P.supportedEntryTypes&&P.supportedEntryTypes.indexOf("largest-contentful-paint")>=0){new P(function(list){list.getEntries().forEach(function(e){if(e.element===img)start()})}).observe({type:"largest-contentful-paint",buffered:true});return}function painted(){requestAnimationFrame(function(){setTimeout(start,0)})}if(img.complete)painted();else img.addEventListener("load",painted)})()`;
}

/** The entry script and hints put into the page in one task. */
const startBatch = 6;

interface PageTexts {
  title: string;
  subtitle: string;
  next: string;
}

function readTexts(publicDir: string): Record<string, PageTexts> {
  const texts: Record<string, PageTexts> = {};
  for (const language of supportedLanguages) {
    const file = path.join(publicDir, "assets/translations", `${language}.json`);
    const table = JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
    texts[language] = {
      title: table["welcome_screen_title"] ?? "",
      subtitle: table["welcome_screen_subtitle"] ?? "",
      next: table["Next"] ?? "Next",
    };
  }
  return texts;
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** One span per language; the page shows the one its language attribute names. */
function localized(texts: Record<string, PageTexts>, which: keyof PageTexts): string {
  return Object.entries(texts)
    .map(([language, text]) => `<span lang="${language}">${escapeHtml(text[which])}</span>`)
    .join("");
}

// The onboarding's first page as its components lay it out (see modules/onboarding): dots,
// the picture (30% of the window, 20 px above and below), the welcome texts and "Next".
const fonts = `"Open Sans", "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif`;
function standInStyle(): string {
  const languages = supportedLanguages
    .map((language) => `html[data-first-lang="${language}"] #${standInId} [lang="${language}"]`)
    .join(",");
  return `#${standInId}{display:none}
.${firstStartClass} #${standInId}{position:fixed;inset:0;z-index:10;display:flex;flex-direction:column;overflow:hidden;box-sizing:border-box;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);background:#fff;font-family:${fonts};--first-text:rgb(29,29,29);--first-subtle:rgba(29,29,29,.64);--first-primary:rgb(81,81,176);--first-dot:rgba(60,60,67,.29)}
@media (prefers-color-scheme:dark){.${firstStartClass} #${standInId}{background:#17171f;--first-text:rgba(255,255,255,.94);--first-subtle:rgba(255,255,255,.64);--first-primary:rgb(105,132,255);--first-dot:#fff}}
#${standInId} [lang]{display:none}${languages}{display:inline}
#${standInId} .first-dots{display:flex;justify-content:center;margin:8px 0}
#${standInId} .first-dots span{width:8px;height:8px;margin:0 4px;border-radius:50%;background:var(--first-dot)}
#${standInId} .first-dots span:first-child{background:var(--first-primary)}
#${standInId} .first-view{position:relative;flex:1;min-height:0;overflow:hidden}
#${standInId} .first-track{display:flex;height:100%;transform:translate3d(.5%,0,0)}
#${standInId} .first-slot{flex:none;width:99%;height:100%;overflow-x:hidden;overflow-y:auto}
#${standInId} .first-page{display:flex;flex-direction:column;min-height:100%;box-sizing:border-box}
@media (min-width:600px) and (min-height:600px){#${standInId} .first-page{padding:0 calc((100vw - 100vw / 1.618) / 2)}}
#${standInId} .first-main{display:flex;justify-content:center}
#${standInId} img{display:block;margin:20px auto;width:auto;max-width:100%;object-fit:contain;height:min(calc(var(--app-first-height,100vh) * .3),calc(var(--app-first-height,100vh) / 2 - 20px))}
.app-first-ios #${standInId} img{height:min(calc(var(--app-first-height,100vh) * .3),calc(var(--app-first-height,100vh) / 2 - 20px - env(safe-area-inset-top,0px)))}
#${standInId} .first-texts{display:flex;flex-direction:column;align-items:center;text-align:center;padding:48px 24px;margin-top:8px}
#${standInId} h2{font-size:24px;font-weight:400;line-height:1.2;color:var(--first-text);margin:0 0 16px;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;overflow-wrap:anywhere}
#${standInId} p{font-size:15px;font-weight:400;line-height:1.5;color:var(--first-subtle);margin:0;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:5;overflow:hidden;overflow-wrap:anywhere}
#${standInId} .first-next{align-self:center;display:flex;align-items:center;min-width:44px;min-height:44px;padding:0 16px;font-size:16px;font-weight:700;line-height:16px;color:var(--first-primary);margin-top:auto;margin-bottom:48px}`;
}

function standInMarkup(texts: Record<string, PageTexts>, base: string): string {
  const picture = (dark: boolean) =>
    `${base}assets/welcomeOnboardingImage${dark ? "Night" : ""}.png`;
  return `<div id="${standInId}" aria-hidden="true"><div class="first-dots"><span></span><span></span><span></span><span></span></div><div class="first-view"><div class="first-track"><div class="first-slot"><div class="first-page"><div class="first-main"><picture><source srcset="${picture(true)}" media="(prefers-color-scheme: dark)"><img src="${picture(false)}" alt="" draggable="false"></picture></div><div class="first-texts"><h2>${localized(texts, "title")}</h2><p>${localized(texts, "subtitle")}</p></div><div class="first-next">${localized(texts, "next")}</div></div></div></div></div></div>`;
}

/**
 * The first start's first page drawn by the page itself, before any script has loaded; the app
 * replaces it with its own once that is drawn. The built page also loads its scripts only
 * after this first paint.
 */
export function firstScreen(): Plugin {
  let publicDir = "public";
  let base = "/";
  return {
    name: "revurazo:first-screen",
    configResolved(config) {
      publicDir = config.publicDir;
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        // Only the app's own page; the development pages start as they are.
        if (!context.filename.endsWith(`${path.sep}index.html`) || context.path !== "/index.html") {
          return html;
        }
        const tags: HtmlTagDescriptor[] = [
          { tag: "style", children: standInStyle(), injectTo: "head" },
          { tag: "script", children: decideScript(), injectTo: "head" },
        ];
        let page = html.replace(
          /(<div id="root">[\s\S]*?<\/div>\s*<\/div>)/,
          `$1\n    ${standInMarkup(readTexts(publicDir), base)}`,
        );
        if (context.bundle) {
          const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(page);
          if (!entry) throw new Error("index.html: the app's entry script is missing");
          const preloads = [
            ...page.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g),
          ];
          page = page.replace(entry[0], "");
          for (const preload of preloads) page = page.replace(preload[0], "");
          const entryScripts = [entry[1], ...preloads.map((preload) => preload[1])];
          const styles = [...page.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)];
          const loaded = new Set([...entryScripts, ...styles.map((style) => style[1])]);
          const startup = chunksOf(context.bundle, startupModules, base, loaded);
          for (const file of [...startup.scripts, ...startup.styles]) loaded.add(file);
          tags.push({
            tag: "script",
            children: startScript(
              entry[1],
              [...entryScripts.slice(1), ...startup.scripts],
              startup.styles,
              chunksOf(context.bundle, onboardingModules, base, loaded),
              {
                ...chunksOf(context.bundle, mainScreenModules, base, loaded),
                fonts: mainScreenFonts(context.bundle, base),
              },
            ),
            injectTo: "body",
          });
        }
        return { html: page, tags };
      },
    },
  };
}
