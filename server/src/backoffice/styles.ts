import { EDITOR_CSS } from './editor.js';

/** The back office's styles, served with the console's. */
export const BACK_OFFICE_CSS = `
table{width:100%;border-collapse:collapse;background:#fff;border-radius:8px;box-shadow:0 1px 2px rgba(0,0,0,.15)}
caption{text-align:left;padding:8px 0;color:#4f5d5b}th,td{text-align:left;padding:10px 12px;border-bottom:1px solid #e0e0e0;vertical-align:top}
.rows{list-style:none;padding:0;margin:0;display:flex;flex-direction:column;gap:6px}
.rows li{display:flex;align-items:center;justify-content:space-between;gap:12px;padding:8px 12px;background:#fff;border-radius:8px;
 box-shadow:0 1px 2px rgba(0,0,0,.15)}.rows .rows{margin:8px 0 0 16px}.rows li.tree{flex-direction:column;align-items:stretch}
.card > button{align-self:flex-start}.actions{display:flex;gap:6px;flex-wrap:wrap}.inline{display:inline}.hint{color:#4f5d5b}.empty{color:#4f5d5b}
.secret code{font-size:20px;padding:6px 10px;background:#fff8e1;border-radius:6px;user-select:all}
.filters{display:flex;flex-wrap:wrap;gap:12px;align-items:flex-end;margin-bottom:16px}
details pre{white-space:pre-wrap;overflow-wrap:anywhere;background:#f5f5f5;padding:8px;border-radius:6px;max-height:320px;overflow:auto}
fieldset{border:1px solid #b0bec5;border-radius:6px;padding:8px 12px}fieldset label{flex-direction:row;gap:8px;font-weight:400;align-items:center}
fieldset input{min-height:auto}
.thumb{max-width:120px;max-height:80px}.address{width:100%;min-width:220px;font-size:14px}
.visually-hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
.rename,.add{display:flex;gap:8px;align-items:flex-end;flex-wrap:wrap}.rename input{flex:1 1 200px}.add{margin:8px 0 16px}
.crisis-row{flex:1}.rename .crisis-label,.add .crisis-label{flex-basis:300px}
.tree h3{margin:4px 0;font-size:16px;font-weight:500}
.category{display:flex;flex-wrap:wrap;gap:8px;align-items:center;justify-content:space-between}.button.quiet{background:#e0f2f1;color:#004d40}
${EDITOR_CSS}`;
