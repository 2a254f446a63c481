import "./serve";
