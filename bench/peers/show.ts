// Every scanner peer ends the same way: a ".scan-result" line, which the benchmark waits for.
export function showResult(text: string): void {
  if (document.querySelector(".scan-result")) return;
  const p = document.createElement("p");
  p.className = "scan-result";
  p.textContent = `Result :${text}`;
  document.body.append(p);
}
