import { main } from "./app_startup";

const root = document.getElementById("root");
if (!root) throw new Error("index.html has no #root element");
void main({ root });
