import { csrfField, html, layout, problem, type SignedIn } from './layout.js';


export function signInPage(csrf: string, error?: string): string {
  return layout('Sign in', html`<h1>Sign in</h1>${problem(error)}
<form method="post" action="/console/sign-in" class="card">${csrfField(csrf)}
<label>Name<input name="name" autocomplete="username" required maxlength="64"></label>
<label>Password<input name="password" type="password" autocomplete="current-password" required maxlength="200"></label>
<button type="submit">Sign in</button></form>`);
}

export function messagePage(title: string, text: string, session?: SignedIn): string {
  return layout(title, html`<h1>${title}</h1><p>${text}</p><p><a href="/console/">Back to the conversations</a></p>`, session);
}

/** The conversations' pages, on top of the console's layout. */
export const CONSOLE_CSS = `
[hidden]{display:none!important}:focus-visible{outline:3px solid #ff8f00;outline-offset:2px}
h1{margin:8px 0 12px}.button.danger{background:#c62828}.button.quiet{background:#e0f2f1;color:#004d40}
fieldset{border:1px solid #b0bec5;border-radius:8px;margin:12px 0}.alerts{display:flex;flex-wrap:wrap;gap:0 24px;padding:4px 12px}
fieldset label{flex-direction:row;align-items:center;gap:8px;min-height:44px;font-weight:400}input[type=checkbox]{width:22px;height:22px}
textarea{width:100%}select{max-width:100%}
.notice{padding:10px 12px;background:#e8f5e9;border-radius:6px}
.hint{color:#4f5d5b;font-size:14px;margin:4px 0}.empty{color:#4f5d5b}.summary{margin:8px 0}
.search{display:flex;flex-direction:column;gap:4px;margin-bottom:8px}.search-row{display:flex;flex-wrap:wrap;gap:8px}.search-row input{flex:1 1 220px}
.live{font-size:14px;color:#4f5d5b;margin:4px 0}.live[data-state=live]::before{content:'● ';color:#2e7d32}
.conversations{list-style:none;padding:0;margin:0;display:flex;flex-direction:column;gap:8px}
.conversations a{display:grid;grid-template-columns:1fr auto;gap:4px 12px;padding:12px 14px;background:#fff;border-radius:8px;
 text-decoration:none;color:inherit;box-shadow:0 1px 2px rgba(0,0,0,.15);border-left:4px solid transparent}
.conversations .waiting a{border-left-color:#a84300}.conversations .risk a{border-left-color:#b71c1c;background:#fff8f8}
.who{font-weight:500}.num{color:#4f5d5b;font-weight:400}.when{color:#4f5d5b;font-size:14px}
.tags{grid-column:1/-1;display:flex;flex-wrap:wrap;gap:6px}
.tag{font-size:13px;color:#fff;background:#a84300;border-radius:10px;padding:1px 8px}
.tag.risk{background:#b71c1c}.tag.held{background:#37474f}.tag.ended{background:#546e7a}
.last{grid-column:1/-1;color:#4f5d5b;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
nav.pager{display:flex;flex-wrap:wrap;align-items:center;gap:16px;margin:16px 0;background:none;border:0}
.pager a,.crumbs a{min-height:44px;display:inline-flex;align-items:center}.crumbs{display:flex;justify-content:space-between;flex-wrap:wrap;gap:8px}
.conversation{display:grid;grid-template-columns:minmax(0,1fr);gap:16px}
@media (min-width:900px){.conversation{grid-template-columns:minmax(0,2fr) minmax(280px,1fr)}}
.context{display:flex;flex-direction:column;gap:8px}.context>section{background:#fff;border-radius:8px;padding:12px 16px;box-shadow:0 1px 2px rgba(0,0,0,.15)}
.facts{display:grid;grid-template-columns:auto 1fr;gap:4px 12px;margin:0}.facts dt{color:#4f5d5b}.facts dd{margin:0}
.hold{display:flex;flex-wrap:wrap;align-items:center;gap:8px 16px;margin:8px 0}.inline-form{display:inline-flex;align-items:center;gap:8px;flex-wrap:wrap}
.hand-over{flex-wrap:nowrap}.hand-over label{flex-direction:row;align-items:center}
.thread{list-style:none;padding:0;display:flex;flex-direction:column;gap:8px}
.message{max-width:85%;padding:8px 12px;border-radius:12px;background:#fff;box-shadow:0 1px 2px rgba(0,0,0,.15)}
.message.counsellor{align-self:flex-end;background:#e0f2f1}.meta{font-size:13px;color:#4f5d5b}
.body{white-space:pre-wrap;overflow-wrap:anywhere}.clip{max-height:4.5em;overflow:hidden}
.reply{margin-top:12px}.reply form{display:flex;flex-direction:column;gap:8px}.actions{display:flex;flex-wrap:wrap;gap:8px;justify-content:space-between}
.closed-note{color:#b71c1c;font-weight:500}.notes{list-style:none;padding:0;display:flex;flex-direction:column;gap:8px}
.notes li{background:#fffde7;border-radius:6px;padding:8px 10px}.note-form{display:flex;flex-direction:column;gap:8px;margin-top:8px}
.compact a{padding:8px 10px}
.plain-list,.words{list-style:none;padding:0;display:flex;flex-direction:column;gap:8px}
.plain-list li,.words li{background:#fff;border-radius:8px;padding:10px 14px;box-shadow:0 1px 2px rgba(0,0,0,.15);display:flex;flex-direction:column;gap:4px}
.words li{flex-direction:row;justify-content:space-between;align-items:center}
.shortcuts{font-size:14px;color:#4f5d5b}kbd{border:1px solid #90a4ae;border-radius:4px;padding:0 4px;background:#fff;font:inherit;font-size:13px}
.tiles{display:grid;grid-template-columns:repeat(auto-fit,minmax(200px,1fr));gap:12px;margin:0 0 16px}
.tiles>div{background:#fff;border-radius:8px;padding:12px 16px;box-shadow:0 1px 2px rgba(0,0,0,.15)}
.tiles dt{color:#4f5d5b}.tiles dd{margin:0;font-size:28px;font-weight:500}.tiles dd.hint{font-size:13px;font-weight:400}
.charts{display:grid;grid-template-columns:repeat(auto-fit,minmax(300px,1fr));gap:16px}
.chart{margin:0;background:#fff;border-radius:8px;padding:12px 16px;box-shadow:0 1px 2px rgba(0,0,0,.15);overflow-x:auto}
.chart table{width:100%;border-collapse:collapse}.chart caption{text-align:left;font-weight:500;margin-bottom:8px}
.chart th,.chart td{padding:2px 6px;text-align:left;font-size:14px;font-weight:400;white-space:nowrap}.chart thead th{color:#4f5d5b}
.chart td{width:65%}.track{display:flex;align-items:center;gap:6px}.chart .bar{flex:none;height:14px;background:#00897b;border-radius:3px}
.chart .bar.w0{width:2px;background:#b0bec5}
${Array.from({ length: 20 }, (_, i) => `.chart .bar.w${String(i + 1)}{width:${String((i + 1) * 4)}%}`).join('')}
`;
