// The floor for a press: "Create" paints one rectangle and nothing else.
const canvas = document.querySelector("canvas")!;
const ctx = canvas.getContext("2d")!;
let shade = 0;
document.querySelector("button")!.addEventListener("click", () => {
  shade = (shade + 40) % 200;
  ctx.fillStyle = `rgb(${shade}, 0, 0)`;
  ctx.fillRect(0, 0, 200, 200);
});
